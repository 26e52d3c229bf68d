// Where the system shows no notifications of its own (the web build), the app shows its alarm
// notifications itself: a banner per notification, with its action buttons.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Banner, Text } from 'react-native-paper';
import { alarmPlatform } from '#/platform/alarms';
import type { AlarmNotification } from '#/platform/alarms/types';

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity: a fresh [] on
 * each read would count as a change and re-render without end.
 */
const none: AlarmNotification[] = [];

export function NotificationBanner(): React.ReactElement | null {
  const inApp = alarmPlatform().notifications.inApp;
  // Runs before the early return below, as hooks must be called on every render; without inApp it
  // subscribes to nothing. A change shows only if `shown` becomes a different array, not one
  // mutated in place.
  const shown = useSyncExternalStore(
    (listener) => inApp?.subscribe(listener) ?? (() => undefined),
    () => inApp?.shown ?? none,
  );
  if (!inApp || shown.length === 0) return null;
  // With box-none the area itself lets touches through to the page; only the banners take them. A
  // notification with two actions gets those two buttons, one with none gets Dismiss, so no banner
  // lacks a button.
  return (
    <View style={styles.area} pointerEvents="box-none">
      {shown.map((n) => (
        <Banner
          key={n.id}
          visible
          icon="alarm"
          testID={`notification-${n.id}`}
          actions={[
            ...n.actions.map((a) => ({ label: a.title, onPress: () => inApp.respond({ id: n.id, actionId: a.id }) })),
            ...(n.actions.length === 0 ? [{ label: 'Dismiss', onPress: () => inApp.dismiss(n.id) }] : []),
          ]}
        >
          <Text variant="titleSmall">{n.title}</Text>
          {'\n'}
          <Text variant="bodyMedium">{n.body}</Text>
        </Banner>
      ))}
    </View>
  );
}

/**
 * Laid over the top of the page without pushing it down; with no bottom set, the height follows
 * the banners.
 */
const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0 },
});
