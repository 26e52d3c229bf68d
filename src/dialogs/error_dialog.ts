// The common report of a failed action: its title names the action, its text is the error text
// the operation returned (often the service's own message, so it is shown as text only).
import { createElement, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

/** A dialog's body text in a scrollable area of at most half the window's height, so that a long
 *  text (a service error of hundreds of lines) never pushes the buttons off the screen. */
export function DialogBodyText({ text }: { text: string }): ReactElement {
  const { height } = useWindowDimensions();
  return createElement(
    ScrollView,
    { style: [styles.scroll, { maxHeight: Math.max(120, Math.floor(height * 0.5)) }], testID: 'dialog-body-scroll' },
    createElement(Text, { variant: 'bodyMedium', children: text }),
  );
}

export const notLoggedInTitle = 'Not logged in';
export const notLoggedInText =
  'The Bottom screen requires being logged in to show useful information. Please log in to your account.';

export class ErrorDialog {
  /** Opens the dialog; the returned promise completes when this dialog has been closed. */
  static show(title: string, text: string): Promise<void> {
    const handle = navigatorKey.showDialog({
      title,
      render: () => createElement(DialogBodyText, { text }),
      actions: [{ label: 'Ok', onPress: () => handle.close() }],
    });
    return handle.closed.then(() => undefined);
  }

  /** Reports a missing login from a screen that is still being built, so the dialog opens a
   *  moment later; returns before it opens. */
  static showDelayed(): void {
    setTimeout(() => {
      ErrorDialog.show(notLoggedInTitle, notLoggedInText).catch(logFailure('The not-logged-in dialog'));
    }, 1);
  }
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
});
