// An outlined button showing the current choice, with the arrow on its right, that opens a menu
// of choices below it. The caller keeps whether it is open, so a choice can close it.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu, useTheme } from 'react-native-paper';

export interface DropdownButtonProps {
  /** The button's accessibility label. */
  label: string;
  /** The text on the button: the current choice. */
  text: string;
  testID: string;
  /** The menu's items. */
  children: React.ReactNode;
  open: boolean;
  setOpen: (open: boolean) => void;
  /** Draws the text in the disabled colour (a current choice that can no longer be chosen). */
  dimmed?: boolean;
}

export function DropdownButton({ label, text, testID, children, open, setOpen, dimmed }: DropdownButtonProps): React.ReactElement {
  const theme = useTheme();
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button
          testID={testID}
          accessibilityLabel={label}
          mode="outlined"
          icon={open ? 'menu-up' : 'menu-down'}
          contentStyle={styles.content}
          textColor={dimmed ? theme.colors.onSurfaceDisabled : undefined}
          onPress={() => setOpen(true)}
        >
          {text}
        </Button>
      }
    >
      {children}
    </Menu>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row-reverse' },
});
