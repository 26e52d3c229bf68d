// The bottom screen: the control logs of every shocker, live and newest first, and one large
// "Emergency Stop" button that stops and then pauses every shocker the user owns. Only when every
// own shocker is paused and no stop of the last press failed does it say that the user is safe;
// then it offers to unpause chosen shockers. The screen keeps the display on while it is shown.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, MD3Colors, Text } from 'react-native-paper';
import { heading } from '#/components/accessibility';
import { controlIconName } from '#/components/control_icon';
import { ConstrainedContainer } from '#/components/constrained_container';
import { GlyphIcon } from '#/components/glyph_icon';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { showError, withLoading } from '#/dialogs/dialog_flows';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { ShockerSelectDialog } from '#/dialogs/shocker_select_dialog';
import { activate, deactivate } from '#/platform/keep_awake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { ControlType, type Shocker, type ShockerLog } from '#/services/openshock';
import { ShockerLogEntry } from '#/screens/logs/log_screen';
import { eStopActive, startEmergencyStop, unpauseShockers } from './emergency_stop';
import { displayName } from '#/base/display_text';
import { useManager, useManagerSlot, useRedraw } from '#/components/manager_context';

/**
 * Lets the lower part of the page switch between the stop button and the safe text, with the log
 * list taking whatever height is left. Logs travel from the manager into React state through its
 * onLogsUpdated slot. What a press is doing lives in a mutable object instead, which
 * startEmergencyStop's callbacks fill in, so each change there needs an explicit redraw to become
 * visible. Whether the safe text shows is stored nowhere: every render works it out from the
 * shockers' paused flags and the failed stops of the last press.
 */
const keepAwakeTag = 'bottom-screen';
/** The pulse of the safe text, each way. */
const pulseMs = 3000;
const green = '#4CAF50';
// The web has no native animation driver; elsewhere the pulse runs off the JavaScript thread.
const nativeDriver = Platform.OS !== 'web';
const greenAccent = '#69F0AE';

/** Every log the manager holds, of all shockers, newest first. */
export function collectLogs(manager: AlarmListManager): ShockerLog[] {
  const all: ShockerLog[] = [];
  for (const list of manager.shockerLogs.values()) all.push(...list);
  // The sort works in place, but on the array built here, so the manager's own lists keep their
  // order. Comparing b with a puts the later time first.
  return all.sort((a, b) => b.createdOn.compareTo(a.createdOn));
}

/** The pulse of the safe text: colour and size running forwards and backwards without end. */
function usePulse(): Animated.Value {
  // The ref keeps the first value for the life of the screen. Without it each redraw would hand
  // the text a new value at 0, which the running loop does not drive.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One round takes 6000 ms, 3000 up to 1 and 3000 back to 0. It ends where the next one begins,
    // so the text does not jump between rounds.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: pulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: nativeDriver }),
        Animated.timing(value, { toValue: 0, duration: pulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}

/**
 * The progress of one press. The press is over when received has caught up with started, whether
 * the pauses succeeded or failed.
 */
interface RunState {
  busy: boolean;
  started: number;
  received: number;
  /** Own shockers whose stop of the last press did not go out. */
  failedStops: Set<Shocker>;
}

export function BottomScreen(): React.ReactElement {
  const manager = useManager();
  const redraw = useRedraw();
  const [logs, setLogs] = useState<ShockerLog[]>(() => collectLogs(manager));
  const mounted = useRef(true);
  // One object for all renders, so callbacks that outlive the render they were made in still write
  // to what the next render reads.
  const run = useRef<RunState>({ busy: false, started: 0, received: 0, failedStops: new Set() }).current;
  const pulse = usePulse();

  // Once the screen has closed, a late call changes nothing.
  const updateLogs = (): void => {
    if (mounted.current) setLogs(collectLogs(manager));
  };
  useManagerSlot(manager, 'onLogsUpdated', updateLogs);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect anew, for instance when
    // the manager changes, and the cleanup has cleared it.
    mounted.current = true;
    if (!manager.hasValidAccount()) ErrorDialog.showDelayed();
    // The state initialiser runs on the first render alone, so after a change of manager this call
    // replaces the old manager's logs.
    updateLogs();
    activate(keepAwakeTag).catch(logFailure('Keeping the screen on'));
    return () => {
      mounted.current = false;
      deactivate(keepAwakeTag).catch(logFailure('Letting the screen sleep'));
    };
  }, [manager]);

  const refresh = (): void => {
    if (mounted.current) redraw();
  };

  const eStop = (): void => {
    run.started = 0;
    run.received = 0;
    run.busy = true;
    // A new set instead of an emptied one: the callbacks of an earlier press keep the set they
    // captured, so a late stop failure of that press does not count against this one.
    run.failedStops = new Set();
    const failedStops = run.failedStops;
    redraw();
    // The callbacks run from promise reactions, hence after this assignment. If one ran during the
    // call, it would compare its count with the 0 set above.
    run.started = startEmergencyStop(manager, {
      onStopFailed: (shocker, error) => {
        // This alone keeps the safe text away, even when the pause that follows succeeds. The stop
        // button stays, and the next press starts with no failures.
        failedStops.add(shocker);
        showError(`Error stopping shocker ${displayName(shocker.name)}`, error);
      },
      onPauseResult: (shocker, error) => {
        run.received++;
        if (error !== undefined) {
          showError(`Error pausing shocker ${displayName(shocker.name)}`, error);
        }
        // With three own shockers started is 3, and the third pause result ends the busy state. A
        // failed pause counts too, otherwise the indicator would turn on.
        if (run.received === run.started) run.busy = false;
        refresh();
      },
    });
    // Without own shockers no pause result ever arrives to end the busy state.
    if (run.started === 0) run.busy = false;
    refresh();
  };

  const unpause = (): void => {
    // The dialog closes itself only after every chosen shocker was resumed. After a failure it
    // stays open for another try, while those resumed before the failure stay so.
    const chooser = ShockerSelectDialog.show(
      'Select shockers to unpause',
      (chosen, handle) => {
        withLoading('Unpausing shockers', () => unpauseShockers(manager, chosen))
          .then((failure) => {
            if (failure) showError(`Error unpausing shocker ${displayName(failure.shocker.name)}`, failure.error);
            else handle.close();
          })
          .catch(logFailure('Unpausing shockers'));
      },
      'Unpause',
    );
    // The redraw evaluates the paused flags again: one resumed own shocker is enough to bring the
    // stop button back.
    chooser.closed.then(refresh).catch(logFailure('The unpause chooser'));
  };

  // No press is needed for this to hold: shockers that were already paused when the screen opened
  // give the same result.
  const safe = eStopActive(manager) && run.failedStops.size === 0;
  // Both outputs follow the one value, so colour and size peak together. At 0.5 the scale is
  // 1.025.
  const color = pulse.interpolate({ inputRange: [0, 1], outputRange: [green, greenAccent] });
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });

  return (
    <PagePadding>
      <ConstrainedContainer width={1000}>
        <Text variant="headlineSmall" {...heading(2)}>
          Live Logs
        </Text>
        <ScrollView style={safe ? styles.logsFill : styles.logsShare} testID="live-logs">
          {logs.length === 0 ? <Text>No logs yet</Text> : logs.map((log, i) => <ShockerLogEntry key={`${log.id}-${i}`} log={log} />)}
        </ScrollView>
        <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
        {safe ? (
          <View style={styles.safeArea}>
            <Button mode="contained" onPress={unpause}>
              Unpause shockers
            </Button>
            <PredefinedSpacing />
            <Animated.Text style={[styles.safeText, { color, transform: [{ scale }] }]} role="status">
              All shockers are paused - you are safe
            </Animated.Text>
          </View>
        ) : (
          <View style={styles.stopArea}>
            <Button
              mode="contained"
              onPress={eStop}
              style={styles.stopButton}
              contentStyle={styles.stopContent}
              buttonColor={MD3Colors.error40}
              accessibilityLabel="Emergency Stop"
              icon={run.busy ? undefined : ({ color }: { color: string }) => <GlyphIcon name={controlIconName(ControlType.stop)} size={50} color={color} direction="ltr" />}
              labelStyle={styles.stopLabel}
            >
              {run.busy ? <ActivityIndicator color="white" testID="estop-busy" /> : 'Emergency Stop'}
            </Button>
          </View>
        )}
      </ConstrainedContainer>
    </PagePadding>
  );
}

/**
 * While the stop button shows, logs and button share the free height 6 to 4. The safe area has no
 * flex and takes its content's height, which leaves the rest to logsFill.
 */
const styles = StyleSheet.create({
  logsShare: { flex: 6 },
  logsFill: { flex: 1 },
  stopArea: { flex: 4 },
  stopButton: { flex: 1, justifyContent: 'center', borderRadius: 20 },
  stopContent: { height: '100%' },
  stopLabel: { fontSize: 30, lineHeight: 50 },
  safeArea: { alignItems: 'center', paddingBottom: PredefinedSpacing.paddingMedium },
  safeText: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
});
