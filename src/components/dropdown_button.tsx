// An outlined button showing the current choice, with the arrow on its right, that opens a menu
// of choices below it. The caller keeps whether it is open, so a choice can close it.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu, useTheme } from 'react-native-paper';
import { MenuItems } from './menu_items';

export interface DropdownButtonProps {
  /** What is chosen ("Type"); screen readers hear it with the choice ("Type: Shock"). */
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

/** A long choice ends in an ellipsis within the room the button is given. With nothing to
 *  choose the button is disabled and the menu never opens: an empty menu would be invisible,
 *  while its full-screen layer still took the next tap. */
export function DropdownButton({ label, text, testID, children, open, setOpen, dimmed }: DropdownButtonProps): React.ReactElement {
  const theme = useTheme();
  const empty = React.Children.toArray(children).length === 0;
  return (
    <Menu
      visible={open && !empty}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button
          testID={testID}
          accessibilityLabel={`${label}: ${text}`}
          mode="outlined"
          icon={open && !empty ? 'menu-up' : 'menu-down'}
          disabled={empty}
          style={styles.button}
          contentStyle={styles.content}
          labelStyle={styles.label}
          textColor={dimmed ? theme.colors.onSurfaceDisabled : undefined}
          onPress={() => setOpen(true)}
        >
          {text}
        </Button>
      }
    >
      <MenuItems label={label}>{children}</MenuItems>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { maxWidth: '100%', flexShrink: 1 },
  content: { flexDirection: 'row-reverse' },
  label: { flexShrink: 1 },
});
