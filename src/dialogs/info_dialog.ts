// Information and help texts.
import { createElement } from 'react';
import { navigatorKey } from '#/base/navigator';
import { DialogBodyText } from './error_dialog';

export class InfoDialog {
  /** Opens the dialog and returns at once. */
  static show(title: string, text: string): void {
    const handle = navigatorKey.showDialog({
      title,
      render: () => createElement(DialogBodyText, { text }),
      actions: [{ label: 'OK', onPress: () => handle.close() }],
    });
  }
}
