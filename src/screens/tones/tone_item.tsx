// The card of one tone: its name, and, while open, the editors of its steps and the buttons that
// delete the tone, add a step and save.
import React, { useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';
import { expandedState } from '#/components/accessibility';
import { NameButton } from '#/components/name_button';
import { PaddedCard } from '#/components/padded_card';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { showRenameDialog } from '#/dialogs/rename_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { ControlType } from '#/services/openshock';
import { AlarmToneComponent, type AlarmTone } from '#/stores/alarm_store';
import { ToneComponentItem } from './tone_component_item';
import { useRedraw } from '#/components/manager_context';

/** What the card lets others do with its tone. */
export interface ToneItemHandle {
  /** Appends a new step (vibrate, 25, 1 s, at 0 s); nothing is stored yet. */
  addComponent(): void;
  /** Removes a step and stores the tone list at once. */
  onDeleteComponent(component: AlarmToneComponent): void;
}

export interface ToneItemProps {
  tone: AlarmTone;
  manager: AlarmListManager;
  /** Redraws the screen. */
  onRebuild: () => void;
  ref?: Ref<ToneItemHandle>;
}

export function ToneItem({ tone, manager, onRebuild, ref }: ToneItemProps): React.ReactElement {
  const [expanded, setExpanded] = useState(false);
  const redraw = useRedraw();

  /** Stores the whole tone list (with every pending edit of every tone), closes the card and
   *  redraws the screen. */
  const save = (): void => {
    manager.saveTone(tone).catch(logFailure('Saving the tone'));
    setExpanded(false);
    onRebuild();
  };

  const addComponent = (): void => {
    tone.components.push(new AlarmToneComponent({ intensity: 25, duration: 1000, type: ControlType.vibrate, time: 0 }));
    redraw();
  };

  const onDeleteComponent = (component: AlarmToneComponent): void => {
    const at = tone.components.indexOf(component);
    if (at >= 0) tone.components.splice(at, 1);
    manager.saveTone(tone).catch(logFailure('Saving the tone'));
    redraw();
  };

  useImperativeHandle(ref, () => ({ addComponent, onDeleteComponent }));

  const rename = (): void => {
    showRenameDialog(
      'Rename tone',
      tone.name,
      (text) => {
        tone.name = text;
        save();
      },
      { fieldLabel: 'Tone name', testID: 'rename-tone-field' },
    );
  };

  const confirmDelete = (): void => {
    DeleteDialog.show(
      (handle) => {
        void (async () => {
          try {
            await manager.deleteTone(tone);
          } finally {
            onRebuild();
            handle.close();
          }
        })().catch(logFailure('Deleting the tone'));
      },
      'Delete tone',
      'Are you sure you want to delete this tone?',
    );
  };

  const id = tone.id;
  // What the card's buttons name for screen readers ("Expand Pulse").
  const title = tone.name === '' ? 'tone' : tone.name;
  return (
    <PaddedCard testID={`tone-card-${id}`}>
      {/* A tap anywhere on the header opens or closes the card; for the keyboard and screen
          readers the arrow does, so that the header holds its buttons without being one. */}
      <TouchableRipple
        testID={`tone-header-${id}`}
        accessible={false}
        focusable={false}
        onPress={() => {
          // Closing the card by its header stores what was edited in it.
          if (expanded) save();
          else setExpanded(true);
        }}
      >
        <View style={styles.header}>
          <NameButton testID={`tone-name-${id}`} accessibilityLabel={`Rename ${tone.name}`.trimEnd()} name={tone.name} onPress={rename} />
          <IconButton
            testID={`tone-expand-${id}`}
            accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} ${title}`}
            {...expandedState(expanded)}
            icon={expanded ? 'chevron-up' : 'chevron-down'}
            onPress={() => setExpanded(!expanded)}
          />
        </View>
      </TouchableRipple>
      {expanded ? (
        <View style={styles.body}>
          {tone.components.map((component, index) => (
            <ToneComponentItem
              key={component.getId()}
              testID={`tone-${id}-component-${index}`}
              component={component}
              onDelete={onDeleteComponent}
            />
          ))}
          <View style={styles.actions}>
            <IconButton testID={`tone-delete-${id}`} accessibilityLabel="Delete tone" icon="delete" onPress={confirmDelete} />
            <IconButton testID={`tone-add-component-${id}`} accessibilityLabel="Add step" icon="plus" onPress={addComponent} />
            <IconButton testID={`tone-save-${id}`} accessibilityLabel="Save tone" icon="content-save" onPress={save} />
          </View>
        </View>
      ) : null}
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  body: { gap: 10 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
