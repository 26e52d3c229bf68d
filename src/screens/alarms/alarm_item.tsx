// The card of one alarm. Collapsed: its name, time and weekdays with the expand arrow and the on
// switch. Expanded: the weekday toggles, the repeat switch, one editor per shocker entry and the
// delete, stop and test buttons.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import { expandedState } from '#/components/accessibility';
import { HapticSwitch } from '#/components/haptic_switch';
import { NameButton } from '#/components/name_button';
import { PaddedCard } from '#/components/padded_card';
import { showRenameDialog } from '#/dialogs/rename_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { requestAlarmPermissions } from '#/services/alarm_manager';
import { log, logFailure } from '#/base/logger';
import type { Alarm } from '#/stores/alarm_store';
import { AlarmShockerWidget } from './alarm_shocker_widget';
import { DateRow } from './date_row';
import { EditAlarmDays } from './edit_alarm_days';
import { EditAlarmTime } from './edit_alarm_time';
import { useRedraw } from '#/components/manager_context';

async function askForAlarmPermissions(): Promise<void> {
  try {
    await requestAlarmPermissions();
  } catch (error) {
    log('Setting up notifications and alarm permissions failed:', error);
  }
}

/** Stores an alarm edited on its card and re-registers the alarms. While any alarm is on, the
 *  notification set-up and the alarm permissions are asked for. An alarm that is on registers
 *  only once they have been asked for: before that, the OS may refuse the registration. An alarm
 *  that the save switches off is stored at once, so its registrations go without waiting for the
 *  user. An alarm deleted in the meantime is never stored again. */
export async function saveAlarmFromCard(alarm: Alarm, manager: AlarmListManager): Promise<void> {
  if (!manager.alarms.includes(alarm)) {
    log('The alarm is no longer in the list; nothing is saved');
    return;
  }
  if (alarm.active) {
    await askForAlarmPermissions();
    if (!manager.alarms.includes(alarm)) {
      log('The alarm was removed while the permissions were asked for; nothing is saved');
      return;
    }
    await manager.saveAlarm(alarm);
    return;
  }
  manager.saveAlarm(alarm).catch(logFailure('Saving the alarm'));
  if (manager.anyAlarmOn()) await askForAlarmPermissions();
}

export interface AlarmItemProps {
  alarm: Alarm;
  manager: AlarmListManager;
  /** Redraws the page. */
  onRebuild: () => void;
}

export function AlarmItem({ alarm, manager, onRebuild }: AlarmItemProps): React.ReactElement {
  const [expanded, setExpanded] = useState(false);
  const redraw = useRedraw();
  const id = alarm.getId();

  const save = (): void => {
    saveAlarmFromCard(alarm, manager)
      .catch(logFailure('Saving the alarm'))
      .finally(() => {
        setExpanded(false);
        onRebuild();
      });
  };

  const toggle = (): void => {
    if (expanded) save();
    else setExpanded(true);
  };

  const rename = (): void => {
    showRenameDialog(
      'Rename alarm',
      alarm.name,
      (text) => {
        alarm.name = text;
        save();
      },
      { fieldLabel: 'Alarm name', testID: 'rename-alarm-field' },
    );
  };

  const remove = (): void => {
    // The alarm leaves the list at once; its registrations and its firing flag follow.
    manager.deleteAlarm(alarm).catch(logFailure('Deleting the alarm'));
    onRebuild();
  };

  // What the card's buttons and switches name for screen readers ("Expand Wake up").
  const title = alarm.name === '' ? 'alarm' : alarm.name;
  const entries = alarm.shockers;
  const enabledCount = entries.filter((e) => e.enabled).length;

  return (
    <PaddedCard testID={`alarm-card-${id}`}>
      {/* A tap anywhere on the header opens or closes the card; for the keyboard and screen
          readers the arrow does, so that the header holds its controls without being one. */}
      <TouchableRipple testID={`alarm-header-${id}`} onPress={toggle} accessible={false} focusable={false}>
        <View style={styles.header}>
          <View style={styles.left}>
            <NameButton testID={`alarm-name-${id}`} accessibilityLabel={`Rename ${alarm.name}`.trimEnd()} name={alarm.name} onPress={rename} />
            <EditAlarmTime alarm={alarm} manager={manager} testID={`alarm-time-${id}`} />
            <DateRow alarm={alarm} testID={`alarm-days-${id}`} />
          </View>
          <View style={styles.right}>
            <IconButton
              testID={`alarm-expand-${id}`}
              accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} ${title}`}
              {...expandedState(expanded)}
              icon={expanded ? 'chevron-up' : 'chevron-down'}
              onPress={toggle}
            />
            <HapticSwitch
              testID={`alarm-active-${id}`}
              accessibilityLabel={`Enable ${title}`}
              value={alarm.active}
              onChange={(value) => {
                alarm.active = value;
                save();
              }}
            />
          </View>
        </View>
      </TouchableRipple>
      {expanded ? (
        <View style={styles.body}>
          <EditAlarmDays alarm={alarm} onRebuild={onRebuild} testID={`alarm-day-${id}`} />
          {!manager.settings.useAlarmServer ? (
            <View style={styles.switchRow}>
              <Text variant="bodyLarge">Repeat alarm tone</Text>
              <HapticSwitch
                testID={`alarm-repeat-${id}`}
                accessibilityLabel="Repeat alarm tone"
                value={alarm.repeatAlarmsTone}
                onChange={(value) => {
                  alarm.repeatAlarmsTone = value;
                  save();
                }}
              />
            </View>
          ) : null}
          <Text variant="bodyMedium" testID={`alarm-count-${id}`}>{`${enabledCount} shockers active`}</Text>
          {entries.map((entry, index) => (
            <AlarmShockerWidget
              key={`${entry.shockerId}-${index}`}
              alarmShocker={entry}
              manager={manager}
              onRebuild={redraw}
              testID={`alarm-${id}-entry-${entry.shockerId}`}
            />
          ))}
          <View style={styles.actions}>
            <IconButton testID={`alarm-delete-${id}`} accessibilityLabel={`Delete ${title}`} icon="delete" onPress={remove} />
            <IconButton
              testID={`alarm-stop-${id}`}
              accessibilityLabel={`Stop ${title}`}
              icon="stop"
              onPress={() => alarm.onAlarmStopped(manager).catch(logFailure(`Stopping the alarm ${id}`))}
            />
            <IconButton
              testID={`alarm-test-${id}`}
              accessibilityLabel={`Test ${title}`}
              icon="play"
              onPress={() => alarm.trigger(manager, false).catch(logFailure(`Testing the alarm ${id}`))}
            />
          </View>
        </View>
      ) : null}
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The name, time and days take what the buttons on the right leave.
  left: { flex: 1, alignItems: 'flex-start' },
  right: { flexDirection: 'row', alignItems: 'center' },
  body: { gap: 10, marginTop: 5 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
