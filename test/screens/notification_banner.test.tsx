// The app's own notification banner, where the system shows none (the web build): what the
// in-process notifications show, with their actions, and nothing where the system shows them.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { NotificationBanner } from '#/components/notification_banner';
import { alarmPlatform, inProcessAlarmPlatform, setAlarmPlatform } from '#/platform/alarms';
import type { AlarmNotification, NotificationResponse, NotificationService } from '#/platform/alarms/types';

/**
 * All three tests share this object. The second one spreads it into a copy with an empty action
 * list instead of changing it, so the last test still gets the action.
 */
const alarmNotification: AlarmNotification = {
  id: 7,
  title: 'Wake up',
  body: 'Alarm "Wake up" is running',
  payload: '7',
  channelId: 'alarms',
  channelName: 'Alarms',
  actions: [{ id: 'stop', title: 'Stop alarm' }],
};

test('a shown notification appears with its action, which answers and takes it away', async () => {
  const platform = inProcessAlarmPlatform();
  setAlarmPlatform(platform);
  const responses: NotificationResponse[] = [];
  // The response callback is registered before anything is shown, so the later press on the action
  // has a receiver.
  await platform.notifications.initialize((r) => responses.push(r));
  await render(
    <PaperProvider>
      <NotificationBanner />
    </PaperProvider>,
  );
  // Checked before the show, so that the text found afterwards is known to come from the
  // notification and not from the first render.
  expect(screen.queryByText('Wake up')).toBeNull();
  await act(() => platform.notifications.show(alarmNotification));
  expect(screen.getByText('Wake up')).toBeTruthy();
  await fireEvent.press(screen.getByText('Stop alarm'));
  expect(responses).toEqual([{ id: 7, actionId: 'stop' }]);
  expect(screen.queryByText('Wake up')).toBeNull();
});

test('a notification without actions can be dismissed', async () => {
  const platform = inProcessAlarmPlatform();
  setAlarmPlatform(platform);
  await render(
    <PaperProvider>
      <NotificationBanner />
    </PaperProvider>,
  );
  await act(() => platform.notifications.show({ ...alarmNotification, actions: [] }));
  await fireEvent.press(screen.getByText('Dismiss'));
  expect(screen.queryByText('Wake up')).toBeNull();
  // Dismissing has to take the notification out of the service's own list too; a banner that only
  // hid itself would pass the line above and fail here.
  expect(platform.notifications.shown).toEqual([]);
});

test('where the system shows the notifications, the app shows no banner', async () => {
  // Records what reaches the system's service, to tell a banner held back from a notification that
  // got lost.
  const systemShown: AlarmNotification[] = [];
  const system: NotificationService = {
    initialize: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(true),
    show: (n) => {
      systemShown.push(n);
      return Promise.resolve();
    },
    launchResponse: () => Promise.resolve(undefined),
  };
  // Only the notification service is swapped; the rest of the platform in use is carried over by
  // the spread.
  setAlarmPlatform({ ...alarmPlatform(), notifications: system });
  await render(
    <PaperProvider>
      <NotificationBanner />
    </PaperProvider>,
  );
  await act(() => alarmPlatform().notifications.show(alarmNotification));
  // The notification did arrive at the system's service, so the missing banner below is a choice
  // of the app and not a failed show.
  expect(systemShown).toHaveLength(1);
  expect(screen.queryByText('Wake up')).toBeNull();
});
