// What the OpenShock records read from the floors above them: the settings in force, the longest
// duration the editors offer, and the manager's hubs, shockers and tokens that a share, a share
// link or an invite is linked to. Each record keeps its own slot; the OpenShock client installs
// the bodies when its face loads, so wherever the client is loaded the records read the app's
// settings and manager. This is the one place that installs them all.
import { settingsHooks, type SettingsHooks } from './controls';
import { shareHooks, type ShareHooks } from './shares';
import { userShareHooks, type UserShareHooks } from './user_shares';

export type OpenShockRecordHooks = SettingsHooks & ShareHooks & UserShareHooks;

/** Puts the given bodies in place; the ones not given stay as they were. */
export function installOpenShockRecordHooks(next: Partial<OpenShockRecordHooks>): void {
  const { settings, shockers, ...share } = next;
  if (settings) settingsHooks.install({ settings });
  if (shockers) userShareHooks.install({ shockers });
  shareHooks.install(share);
}
