// The page that chooses a saved live pattern: a card that goes back to recording, then one card
// per saved pattern with its name, length and curve. A long press or a right click offers to
// delete a pattern.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { DynamicChildLayout } from '#/components/dynamic_child_layout';
import { PaddedCard } from '#/components/padded_card';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { PatternPreview } from './live_chart';
import { LivePattern } from '#/stores/live_pattern';
import { useRedraw } from '#/components/manager_context';

export interface PatternChooserProps {
  manager: AlarmListManager;
  /** Takes the chosen pattern: a stored one itself, or a new empty one to record into. */
  onChosen: (pattern: LivePattern) => void;
}

/** "<name> (<seconds> s)", the name "Unnamed Pattern" when empty. */
export function patternTitle(pattern: LivePattern): string {
  return `${pattern.name === '' ? 'Unnamed Pattern' : pattern.name} (${(pattern.getMaxTime() / 1000).toFixed(1)} s)`;
}

export function PatternChooser({ manager, onChosen }: PatternChooserProps): React.ReactElement {
  const redraw = useRedraw();
  const askDelete = (pattern: LivePattern): void => {
    DeleteDialog.show(
      (handle) => {
        manager.removePattern(pattern);
        handle.close();
        redraw();
      },
      `Delete ${pattern.name}?`,
      `Do you really want to delete the pattern ${pattern.name}?`,
    );
  };
  // The way back to recording is always offered: a panel may still show a pattern that is gone.
  const children: React.ReactNode[] = [];
  if (manager.livePatterns.length === 0) {
    children.push(
      <Text key="none" testID="no-patterns" style={styles.spaced}>
        No patterns, create some before loading them
      </Text>,
    );
  }
  children.push(
    <Pressable key="new" testID="pattern-new" accessibilityRole="button" onPress={() => onChosen(new LivePattern())}>
      <PaddedCard style={styles.spaced}>
        <View style={styles.newCard}>
          <Icon source="plus" size={32} />
          <Text>Create new pattern or just use the live controls</Text>
        </View>
      </PaddedCard>
    </Pressable>,
  );
  for (const [index, pattern] of manager.livePatterns.entries()) {
    children.push(
      <Pressable
        key={`p${index}-${pattern.id}`}
        testID={`pattern-${pattern.id}`}
        accessibilityRole="button"
        accessibilityHint="Long press to delete"
        onPress={() => onChosen(pattern)}
        onLongPress={() => askDelete(pattern)}
        // A right click on the web.
        {...({ onContextMenu: (e: { preventDefault?: () => void }) => {
          e.preventDefault?.();
          askDelete(pattern);
        } } as object)}
      >
        <PaddedCard style={styles.spaced}>
          <Text>{patternTitle(pattern)}</Text>
          <PatternPreview pattern={pattern} width={180} />
        </PaddedCard>
      </Pressable>,
    );
  }
  return (
    <View style={styles.body}>
      <DynamicChildLayout minChildWidth={200} testID="pattern-chooser">
        {children}
      </DynamicChildLayout>
    </View>
  );
}

// Half the space between two cards stands around each of them, the other half around the body,
// so that the cards keep that space from each other and from the screen's edges.
const cardSpace = 8;

const styles = StyleSheet.create({
  body: { flex: 1, padding: cardSpace / 2 },
  spaced: { margin: cardSpace / 2 },
  newCard: { alignItems: 'center', gap: 8, padding: 8 },
});
