// The "Alarms" page: the list of alarm cards, the way to the tones screen, and the floating
// button that adds an alarm.
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';
import { heading } from '#/components/accessibility';
import { ConstrainedContainer } from '#/components/constrained_container';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { getClock } from '#/base/clock';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { Alarm } from '#/stores/alarm_store';
import { AlarmToneScreen } from '#/screens/tones/tone_screen';
import { AlarmItem } from './alarm_item';
import { useManagerSlot, useRedraw } from '#/components/manager_context';

/** Adds an alarm "New Alarm" at the current local time, switched off, and tells the user. */
export async function addNewAlarm(manager: AlarmListManager): Promise<void> {
  const now = new Date(getClock().nowMs());
  const alarm = new Alarm({ id: manager.getNewAlarmId(), name: 'New Alarm', active: false, hour: now.getHours(), minute: now.getMinutes() });
  await manager.saveAlarm(alarm);
  manager.onReloadAll?.();
  navigatorKey.showSnackBar('Alarm added', 3000);
}

export interface AlarmsFloatingButtonProps {
  manager: AlarmListManager;
}

/** The page's floating "+" button, which the shell shows while the page is on screen. */
export function AlarmsFloatingButton({ manager }: AlarmsFloatingButtonProps): React.ReactElement {
  return <FAB icon="plus" testID="add-alarm" accessibilityLabel="Add alarm" onPress={() => addNewAlarm(manager).catch(logFailure('Adding an alarm'))} />;
}

export interface AlarmsScreenProps {
  manager: AlarmListManager;
}

export function AlarmsScreen({ manager }: AlarmsScreenProps): React.ReactElement {
  const redraw = useRedraw();
  const mounted = useRef(false);
  // The page's marker in the manager: registrations report on it while the page is shown.
  const context = useRef({ page: 'alarms' });
  const rebuild = useRef(() => {
    if (mounted.current) redraw();
  }).current;

  // Before any other effect of the page runs (the reads of the mount below included).
  useLayoutEffect(() => {
    manager.alarmScreenContext = context.current;
  });

  useEffect(() => {
    mounted.current = true;
    // Another execution context may have switched a fired one-time alarm off meanwhile; this
    // page must show (and later store) it off.
    manager
      .takeOverStoredAlarmStates()
      .then(rebuild)
      .catch(logFailure('Reading the stored alarm states'));
    // The alarm server's alarms and tones; with the alarms on the device there is nothing to take.
    manager
      .addAlarmServerAlarms()
      .then(rebuild)
      .catch(logFailure('Importing the alarm-server alarms'));
    return () => {
      mounted.current = false;
      // Edits left unsaved (a weekday cleared, an entry switched off) must not keep firing the
      // alarm the old way after the user has left the page.
      manager.storeAlarmEdits().catch(logFailure('Storing the alarm edits'));
      if (manager.alarmScreenContext === context.current) manager.alarmScreenContext = undefined;
    };
  }, [manager, rebuild]);

  useManagerSlot(manager, 'onReloadAll', rebuild);

  const openTones = (): void => {
    navigatorKey.pushPage({ title: 'Tones', render: () => <AlarmToneScreen manager={manager} /> });
  };

  const cards = manager.alarms.map((alarm) => <AlarmItem key={alarm.getId()} alarm={alarm} manager={manager} onRebuild={rebuild} />);
  const content = (
    <ConstrainedContainer width={1000}>
      <View style={styles.list}>
        <Text variant="headlineMedium" {...heading(1)}>
          Your alarms
        </Text>
        <Button mode="contained" testID="edit-tones" onPress={openTones}>
          Edit Tones
        </Button>
        {cards}
      </View>
    </ConstrainedContainer>
  );

  if (manager.settings.useAlarmServer) {
    return (
      <DesktopMobileRefreshIndicator
        manager={manager}
        testID="alarms-screen"
        contentContainerStyle={styles.scroll}
        onRefresh={async () => {
          await manager.addAlarmServerAlarms();
          rebuild();
        }}
      >
        {content}
      </DesktopMobileRefreshIndicator>
    );
  }
  return (
    <ScrollView testID="alarms-screen" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Room below the last card so that the floating button does not cover its buttons.
  scroll: { paddingBottom: 88 },
  list: { gap: 10 },
});
