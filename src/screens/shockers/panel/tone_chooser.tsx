// The control panel's tone chooser: "Custom input" or one of the saved tones, one choice for all
// panels.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Menu } from 'react-native-paper';
import { MenuItems } from '#/components/menu_items';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { selectTone } from './panel_controller';

export function ToneChooser({ manager }: { manager: AlarmListManager }): React.ReactElement {
  const [open, setOpen] = useState(false);
  const selected = manager.selectedTone;
  const label = selected ? (manager.getTone(selected.id)?.name ?? selected.name) : 'Custom input';
  const choose = (id: number | undefined): void => {
    setOpen(false);
    selectTone(manager, manager.getTone(id));
  };
  const anchor = (
    <Button
      mode="outlined"
      icon="menu-down"
      style={styles.menuAnchor}
      contentStyle={styles.menuButton}
      labelStyle={styles.menuLabel}
      accessibilityLabel={`Tone: ${label}`}
      onPress={() => setOpen(true)}
      testID="tone-chooser"
    >
      {label}
    </Button>
  );
  // Mounted only while open: a menu that mounts closed runs a closing animation, and one opened
  // before that ends (right after its card was expanded) would close again by itself.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      <MenuItems label="Tone">
        <Menu.Item title="Custom input" onPress={() => choose(undefined)} testID="tone-choice-none" />
        {manager.alarmTones.map((tone) => (
          <Menu.Item key={tone.id} title={tone.name} onPress={() => choose(tone.id)} testID={`tone-choice-${tone.id}`} />
        ))}
      </MenuItems>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // A long tone name takes the panel's width and ends in an ellipsis; it never widens the card.
  menuAnchor: { alignSelf: 'stretch', minWidth: 0, maxWidth: '100%' },
  menuButton: { flexDirection: 'row-reverse', minWidth: 0 },
  menuLabel: { flexShrink: 1 },
});
