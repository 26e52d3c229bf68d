// The confirmation before a shock. "Yes" does not close the dialog: the Yes action does, through
// the handle it is given, once it has done its work.
import { createElement } from 'react';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DialogBodyText } from './error_dialog';

export interface YesCancelOptions {
  /** Runs in place of the plain close on "Cancel"; it must close the dialog itself. */
  onCancel?: (handle: DialogHandle) => void;
}

export class YesCancelDialog {
  static show(text: string, onYes: (handle: DialogHandle) => void, options: YesCancelOptions = {}): DialogHandle {
    const { onCancel } = options;
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Shock Confirmation',
      render: () => createElement(DialogBodyText, { text }),
      actions: [
        { label: 'Cancel', onPress: () => (onCancel ? onCancel(handle) : handle.close()) },
        { label: 'Yes', onPress: () => onYes(handle) },
      ],
      // A tap beside the dialog would close it without running the caller's cancel clean-up:
      // the user answers with one of the two buttons.
      dismissible: false,
    });
    return handle;
  }
}
