// The name of an item (an alarm, a tone) as a button that opens its rename dialog.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export interface NameButtonProps {
  name: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
}

/** One line, taking the room its row leaves it and ending in an ellipsis when the name is
 *  longer. An empty name is kept as it is, but its button stays visible at its full height,
 *  outlined with a pencil, so that it can still be tapped to rename the item again. */
export function NameButton({ name, onPress, accessibilityLabel, testID }: NameButtonProps): React.ReactElement {
  const empty = name === '';
  return (
    <Button
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      mode={empty ? 'outlined' : 'text'}
      icon={empty ? 'pencil' : undefined}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      onPress={onPress}
    >
      {name}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { flexShrink: 1, maxWidth: '100%' },
  // The height of a button with a label, also when there is none.
  content: { minHeight: 40, justifyContent: 'flex-start' },
  label: { flexShrink: 1 },
});
