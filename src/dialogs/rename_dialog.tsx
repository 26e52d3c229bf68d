// The dialog that renames one item: a text field with the current name, "Cancel" and "Save".
// "Save" closes the dialog and hands the edited text to the caller.
import React, { useState } from 'react';
import { TextInput } from 'react-native-paper';
import { navigatorKey, type DialogHandle } from '#/services/navigator';

export interface RenameDialogOptions {
  /** The accessibility label of the text field. */
  fieldLabel: string;
  testID: string;
}

/** The field keeps its own text while the dialog is open; the holder carries it to the dialog's
 *  save action. */
function RenameField({ holder, fieldLabel, testID }: { holder: { text: string } } & RenameDialogOptions): React.ReactElement {
  const [text, setText] = useState(holder.text);
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={fieldLabel}
      mode="outlined"
      value={text}
      autoFocus
      onChangeText={(t) => {
        holder.text = t;
        setText(t);
      }}
    />
  );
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
    render: () => <RenameField holder={holder} fieldLabel={fieldLabel} testID={testID} />,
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
