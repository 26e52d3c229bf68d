// The strip of incoming invites above the device pages. It shows nothing until the invites are
// fetched, so it loads after the first page is drawn.
import { lazyComponent } from '#/components/lazy_load';

export const InineInviteManager = lazyComponent(() => import('./invites_screen').then((m) => m.InineInviteManager), null);
