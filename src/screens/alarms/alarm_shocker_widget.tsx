// One shocker entry of an alarm: the shocker and its hub, whether it takes part, and what it
// sends: a control (type, intensity, duration) or a tone. Edits change the entry in memory; they
// reach the store with the next save of the alarm list.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Menu, Text, useTheme } from 'react-native-paper';
import { DropdownButton } from '#/components/dropdown_button';
import { HapticSwitch } from '#/components/haptic_switch';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { PaddedCard } from '#/components/padded_card';
import { InfoDialog } from '#/dialogs/info_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { ControlsContainer, ControlType, DeviceType, type Shocker } from '#/services/openshock';
import type { AlarmShocker } from '#/stores/alarm_store';
import { useRedraw } from '#/components/manager_context';

/** One choice of the type menu; no type means the entry plays a tone. */
export interface EntryTypeChoice {
  type: ControlType | undefined;
  label: string;
  key: string;
  /** A stored type the shocker no longer permits: shown, but it cannot be chosen. */
  disabled: boolean;
}

function typeLabel(type: ControlType | undefined): string {
  switch (type) {
    case undefined:
      return 'Tone';
    case ControlType.shock:
      return 'Shock';
    case ControlType.vibrate:
      return 'Vibration';
    case ControlType.sound:
      return 'Sound';
    case ControlType.stop:
      return 'Stop';
    case ControlType.live:
      return 'Live';
  }
}

function typeKey(type: ControlType | undefined): string {
  return type === undefined ? 'tone' : ControlType[type];
}

/** The types an entry can be given: a tone always, then each control type the shocker permits.
 *  An entry without a shocker (its account could not be reached) permits none. The entry's own
 *  type, when it is not among them, is listed too, disabled, so the menu still shows it. */
export function entryTypeChoices(entry: AlarmShocker): EntryTypeChoice[] {
  const shocker: Shocker | undefined = entry.shockerReference;
  const offered: (ControlType | undefined)[] = [undefined];
  if (shocker?.shockAllowed === true) offered.push(ControlType.shock);
  if (shocker?.vibrateAllowed === true) offered.push(ControlType.vibrate);
  if (shocker?.soundAllowed === true) offered.push(ControlType.sound);
  const choices = offered.map((type) => ({ type, label: typeLabel(type), key: typeKey(type), disabled: false }));
  if (!offered.includes(entry.type)) {
    choices.push({ type: entry.type, label: typeLabel(entry.type), key: typeKey(entry.type), disabled: true });
  }
  return choices;
}

const ownPausedText =
  "This shocker was pause by you. The alarm will not trigger this shocker when it's paused even when you enable it in this menu. Unpause it so it can be triggered.";
const otherPausedText =
  "This shocker was paused by the owner. The alarm will not trigger this shocker when it's paused even when you enable it in this menu. It needs to be unpaused so it can be triggered.";

export interface AlarmShockerWidgetProps {
  alarmShocker: AlarmShocker;
  manager: AlarmListManager;
  /** Redraws the card the entry sits in (its count of enabled entries). */
  onRebuild: () => void;
  /** The prefix of the test ids of this entry's controls. */
  testID?: string;
}

export function AlarmShockerWidget({ alarmShocker, manager, onRebuild, testID = 'alarm-entry' }: AlarmShockerWidgetProps): React.ReactElement {
  const theme = useTheme();
  const redraw = useRedraw();
  const [typeOpen, setTypeOpen] = useState(false);
  const [toneOpen, setToneOpen] = useState(false);
  const entry = alarmShocker;
  const shocker = entry.shockerReference;
  const hubName = shocker?.hubReference?.name;

  const showPaused = (): void => {
    InfoDialog.show('Shocker is paused', shocker?.deviceType === DeviceType.ownOnline ? ownPausedText : otherPausedText);
  };

  const choices = entryTypeChoices(entry);
  const current = choices.find((c) => c.type === entry.type);
  const tone = manager.getTone(entry.toneId);

  return (
    <PaddedCard testID={testID}>
      <View style={styles.topRow}>
        <View style={styles.names}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.shrink} testID={`${testID}-name`}>
            {shocker?.name ?? 'Unknown'}
          </Text>
          <Chip compact style={styles.shrink} testID={`${testID}-hub`}>
            {hubName !== undefined && hubName !== '' ? hubName : 'Unknown'}
          </Chip>
        </View>
        <View style={styles.right}>
          {shocker?.paused === true ? (
            <Chip
              compact
              icon={({ size }) => <Icon source="information" size={size} color={theme.colors.onErrorContainer} />}
              testID={`${testID}-paused`}
              style={{ backgroundColor: theme.colors.errorContainer }}
              textStyle={{ color: theme.colors.onErrorContainer }}
              onPress={showPaused}
            >
              paused
            </Chip>
          ) : null}
          <HapticSwitch
            testID={`${testID}-enabled`}
            accessibilityLabel={`Enable ${shocker?.name ?? 'Unknown'}`}
            value={entry.enabled}
            onChange={(value) => {
              entry.enabled = value;
              redraw();
              onRebuild();
            }}
          />
        </View>
      </View>
      {entry.enabled ? (
        <View style={styles.body}>
          <DropdownButton
            label="Type"
            text={current?.label ?? typeLabel(entry.type)}
            testID={`${testID}-type`}
            open={typeOpen}
            setOpen={setTypeOpen}
            dimmed={current?.disabled === true}
          >
            {choices.map((choice) => (
              <Menu.Item
                key={choice.key}
                testID={`${testID}-type-option-${choice.key}`}
                title={choice.label}
                disabled={choice.disabled}
                onPress={() => {
                  setTypeOpen(false);
                  if (choice.disabled) return;
                  // The tone stays chosen: choosing "Tone" again shows it once more.
                  entry.type = choice.type;
                  redraw();
                }}
              />
            ))}
          </DropdownButton>
          {entry.type === undefined ? (
            <DropdownButton label="Tone" text={tone?.name ?? 'No tone selected'} testID={`${testID}-tone`} open={toneOpen} setOpen={setToneOpen}>
              {manager.alarmTones.map((t) => (
                <Menu.Item
                  key={t.id}
                  testID={`${testID}-tone-option-${t.id}`}
                  title={t.name}
                  onPress={() => {
                    setToneOpen(false);
                    entry.toneId = t.id;
                    redraw();
                  }}
                />
              ))}
            </DropdownButton>
          ) : (
            <IntensityDurationSelector
              key={String(entry.type)}
              controls={ControlsContainer.fromInts(entry.duration, entry.intensity)}
              durationLimit={shocker?.durationLimit ?? 300}
              intensityLimit={shocker?.intensityLimit ?? 0}
              useSeperateSliders={false}
              showIntensity={entry.type !== ControlType.sound}
              type={entry.type}
              onSet={(c) => {
                entry.duration = Math.trunc(c.durationRange.start);
                entry.intensity = Math.trunc(c.intensityRange.start);
                redraw();
              }}
            />
          )}
        </View>
      ) : null}
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  // The shocker's and the hub's names take what the paused chip and the switch leave.
  names: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, flex: 1 },
  shrink: { flexShrink: 1, maxWidth: '100%' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { gap: 10, marginTop: 10 },
});
