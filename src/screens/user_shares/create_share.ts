// The create-invite dialog as the sharing menu and the shocker card's "Create Share" open it.
import type { DialogHandle } from '#/base/navigator';
import { OpenShockShareLimits, type Shocker } from '#/services/openshock';
import { CreateUserShareDialog } from './create_user_share_dialog';

/** Opens the create-invite dialog for exactly `shockers`, with default limits (intensity 100,
 *  duration 65536 ms, shock, vibrate and sound allowed, live not) and no user chosen yet. */
export function buildCreateUserShareDialog(shockers: Shocker[]): DialogHandle {
  return CreateUserShareDialog.show(shockers, new OpenShockShareLimits());
}
