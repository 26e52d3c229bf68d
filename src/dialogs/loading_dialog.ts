// Progress of a long operation. The caller closes it through the returned handle, which closes
// exactly this dialog even when the operation opened other dialogs meanwhile, and only then
// shows the outcome.
import { navigatorKey, type DialogHandle } from '#/base/navigator';

export class LoadingDialog {
  static show(title: string): DialogHandle {
    // Not dismissible: only its caller knows when the operation has ended.
    return navigatorKey.showDialog({ title, loading: true, dismissible: false });
  }
}
