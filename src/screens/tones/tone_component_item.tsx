// The editor of one step of a tone: its type, its offset in seconds, its intensity and its
// duration. It edits the component in place and stores nothing: the edits reach the store with
// the next save of the tone list.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';
import { DropdownButton } from '#/components/dropdown_button';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { PaddedCard } from '#/components/padded_card';
import { SecondTextField } from '#/components/second_text_field';
import { OpenShockLimits } from '#/services/limits';
import { ControlsContainer, ControlType } from '#/services/openshock';
import type { AlarmToneComponent } from '#/stores/alarm_store';
import { useRedraw } from '#/components/manager_context';

/** The types a step can be given, in the order the menu offers them. */
export const toneComponentTypes: readonly { type: ControlType; label: string; key: string }[] = [
  { type: ControlType.shock, label: 'Shock', key: 'shock' },
  { type: ControlType.vibrate, label: 'Vibration', key: 'vibrate' },
  { type: ControlType.sound, label: 'Sound', key: 'sound' },
];

/** The text of a component's type. Stored data may hold a type the menu does not offer, or none;
 *  such a type is shown as it is until the user picks another. */
export function toneComponentTypeLabel(type: ControlType | undefined): string {
  if (type === undefined) return '';
  const offered = toneComponentTypes.find((t) => t.type === type);
  if (offered) return offered.label;
  return type === ControlType.stop ? 'Stop' : 'Live';
}

export interface ToneComponentItemProps {
  component: AlarmToneComponent;
  /** Removes the component through the card that owns it. */
  onDelete: (component: AlarmToneComponent) => void;
  /** The prefix of the test ids of this editor's controls. */
  testID?: string;
}

function TypeMenu({ component, testID, onChange }: { component: AlarmToneComponent; testID: string; onChange: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <DropdownButton label="Type" text={toneComponentTypeLabel(component.type)} testID={`${testID}-type`} open={open} setOpen={setOpen}>
      {toneComponentTypes.map((t) => (
        <Menu.Item
          key={t.key}
          testID={`${testID}-type-option-${t.key}`}
          title={t.label}
          onPress={() => {
            setOpen(false);
            component.type = t.type;
            onChange();
          }}
        />
      ))}
    </DropdownButton>
  );
}

export function ToneComponentItem({ component, onDelete, testID = 'tone-component' }: ToneComponentItemProps): React.ReactElement {
  const redraw = useRedraw();
  // The selector edits this container in place; it is made afresh from the component on every
  // draw, so that it always shows what the component holds.
  const controls = ControlsContainer.fromInts(component.duration, component.intensity);
  // A component without a type (stored data, the alarm server) is shown with the shock icon.
  const type = component.type ?? ControlType.shock;
  return (
    <PaddedCard testID={testID}>
      <View style={styles.row}>
        <TypeMenu component={component} testID={testID} onChange={redraw} />
        <SecondTextField
          testID={`${testID}-time`}
          value={component.time}
          label="Time"
          onChanged={(ms) => {
            component.time = ms;
            redraw();
          }}
        />
      </View>
      <IntensityDurationSelector
        key={String(type)}
        controls={controls}
        durationLimit={OpenShockLimits.getMaxDuration()}
        intensityLimit={100}
        useSeperateSliders={false}
        showIntensity={type !== ControlType.sound}
        type={type}
        onSet={(c) => {
          component.duration = Math.trunc(c.durationRange.start);
          component.intensity = Math.trunc(c.intensityRange.start);
          redraw();
        }}
      />
      <View style={styles.centred}>
        <IconButton testID={`${testID}-delete`} accessibilityLabel="Delete step" icon="delete" onPress={() => onDelete(component)} />
      </View>
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  centred: { alignItems: 'center' },
});
