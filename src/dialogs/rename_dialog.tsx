// The dialog that renames one item: a text field with the current name, "Cancel" and "Save".
// "Save" closes the dialog and hands the edited text to the caller.
import React from 'react';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { TextEntry } from './dialog_flows';

export interface RenameDialogOptions {
  /** The accessibility label of the text field. */
  fieldLabel: string;
  testID: string;
}

export function showRenameDialog(
  title: string,
  current: string,
  onSave: (text: string) => void,
  { fieldLabel, testID }: RenameDialogOptions,
): DialogHandle {
  const holder = { text: current };
  const handle: DialogHandle = navigatorKey.showDialog({
    title,
    render: () => <TextEntry field={holder} accessibilityLabel={fieldLabel} testID={testID} mode="outlined" autoFocus />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Save',
        onPress: () => {
          handle.close();
          onSave(holder.text);
        },
      },
    ],
  });
  return handle;
}
