// The OpenShock addresses the app uses when the user names none. They belong to the records, as
// a share link and an invite build their links from them.
import { launchOptions } from '#/platform/launch_options';

/** The OpenShock API used when the user names no server: the public one, unless the host that
 *  started the app named another (the demo names its test double). */
export const defaultOpenShockApiUrl = launchOptions().defaultServer ?? 'https://api.openshock.app';
/** The OpenShock web front end used when an instance's own address is unknown. */
export const defaultOpenShockWebUrl = 'https://openshock.app';
