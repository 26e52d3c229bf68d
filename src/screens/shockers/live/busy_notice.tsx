// The pad's word on shockers the gateway holds: while a control sent over REST runs (it goes out
// exclusive), the gateway refuses that shocker's live frames. The pad keeps sending; this line
// says which of its shockers are busy and until when, for as long as the gateway says so.
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { getClock, startTimer } from '#/base/clock';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { DateTime } from '#/base/datetime';
import { formatDateTime } from '#/base/formatter';
import { LiveControlWS } from '#/services/live_control_ws';
import type { Shocker } from '#/services/openshock';
import { useRedraw } from '#/components/manager_context';

/** The shockers a pad drives: the card's own shocker (its save id), or else the selection. */
function padShockers(manager: AlarmListManager, saveId: string): Shocker[] {
  const own = manager.shockers.filter((s) => s.id === saveId);
  return own.length > 0 ? own : [...manager.getSelectedShockers()];
}

/** Each busy shocker of the pad with the end of the control that holds it. */
function busyShockers(manager: AlarmListManager, saveId: string, now: number): [Shocker, number][] {
  const busy: [Shocker, number][] = [];
  for (const shocker of padShockers(manager, saveId)) {
    const until = manager.liveControlGateways.get(shocker.hubId)?.busyUntil(shocker.id, now);
    if (until !== undefined) busy.push([shocker, until]);
  }
  return busy;
}

export function BusyNotice({ manager, saveId }: { manager: AlarmListManager | undefined; saveId: string }): React.ReactElement | null {
  const redraw = useRedraw();
  useEffect(() => {
    LiveControlWS.busyListeners.add(redraw);
    return () => {
      LiveControlWS.busyListeners.delete(redraw);
    };
  }, []);
  const now = getClock().nowMs();
  const busy = manager ? busyShockers(manager, saveId, now) : [];
  const firstEnd = busy.reduce((end, [, until]) => Math.min(end, until), Infinity);
  // Drawn again when the first hold ends, so the line goes with it.
  useEffect(() => {
    if (!Number.isFinite(firstEnd)) return undefined;
    const timer = startTimer(redraw, firstEnd - getClock().nowMs() + 1);
    return () => clearTimeout(timer);
  }, [firstEnd]);
  if (busy.length === 0) return null;
  const text = busy
    .map(([shocker, until]) => `${shocker.name} is busy until ${formatDateTime(DateTime.fromMillisecondsSinceEpoch(until))}: a control sent to it is still running`)
    .join('\n');
  return (
    <Text testID="live-busy" accessibilityLiveRegion="polite" style={styles.text}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
});
