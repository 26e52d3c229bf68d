// The confirmation of a deletion. "Delete" runs the delete action, which closes the dialog
// through the handle it is given.
import { createElement } from 'react';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DialogBodyText } from './error_dialog';

export class DeleteDialog {
  static show(onDelete: (handle: DialogHandle) => void, title: string, text: string): DialogHandle {
    const handle: DialogHandle = navigatorKey.showDialog({
      title,
      render: () => createElement(DialogBodyText, { text }),
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        { label: 'Delete', onPress: () => onDelete(handle) },
      ],
    });
    return handle;
  }
}
