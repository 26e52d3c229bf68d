// notifee takes one background event handler per app and runs one foreground service at a time,
// yet two facilities post notifications with a stop (an alarm's "Stop alarm", the background
// service's "Stop") and two need the process kept alive while the app is out of view (random
// shocks, an alarm firing). This module holds the library's single handler and single service
// task and shares them: every event goes to the owners that claim it, whether the app is in
// front or not, and the service runs while anyone holds it. Imported by the phone's modules only.
import notifee, { type Event } from '@notifee/react-native';
import { logFailure } from '#/platform/log';

export interface NotificationEventOwner {
  /** Whether the event is this owner's: a press on its notification or its action, the
   *  delivery of its trigger. */
  owns(event: Event): boolean;
  /** Handles an owned event; `inBackground` when it came while the app was not in front. A start
   *  of the app for the event lasts until the promise settles. */
  handle(event: Event, inBackground: boolean): Promise<void>;
}

const owners = new Set<NotificationEventOwner>();

/** Adds an owner of events (installing the handlers if the entry has not); answers the function
 *  that removes it. */
export function addNotificationEventOwner(owner: NotificationEventOwner): () => void {
  installNotificationEvents();
  owners.add(owner);
  return () => {
    owners.delete(owner);
  };
}

function claims(owner: NotificationEventOwner, event: Event): boolean {
  try {
    return owner.owns(event);
  } catch (error) {
    logFailure('Reading a notification event')(error);
    return false;
  }
}

/** Hands the event to every owner that claims it; one owner's failure keeps it from no other.
 *  Settles when all of them have. */
async function dispatch(event: Event, inBackground: boolean): Promise<void> {
  const claimed = [...owners].filter((owner) => claims(owner, event));
  await Promise.all(
    claimed.map((owner) =>
      Promise.resolve()
        .then(() => owner.handle(event, inBackground))
        .catch(logFailure('Handling a notification event')),
    ),
  );
}

let installed = false;

export function installNotificationEvents(): void {
  if (installed) return;
  installed = true;
  notifee.onBackgroundEvent((event) => dispatch(event, true));
  notifee.onForegroundEvent((event) => {
    dispatch(event, false).catch(logFailure('Handling a notification event'));
  });
  notifee.registerForegroundService(runServiceTask);
}

// The foreground service. Its task is what keeps the process and its timers running while no
// screen shows (unlike a background event's task, it has no time limit), so it waits until the
// last holder lets go. The library offers no CPU wake lock, and none is installed: the service
// is what keeps the work going.

/** What the service's notification shows for one holder. Its channel must exist. */
export interface ServiceNotification {
  title: string;
  body: string;
  channelId: string;
  /** An Android drawable resource. */
  smallIcon: string;
  actions: { title: string; pressActionId: string }[];
}

/** One notification id for the service whoever holds it: the library updates a notification of
 *  the running service's id in place, and refuses to start the service for another one. */
const serviceNotificationId = 'foreground-service';

const holders = new Map<object, ServiceNotification>();
let shown: ServiceNotification | undefined;
const taskEnds: (() => void)[] = [];
let queue: Promise<void> = Promise.resolve();

function runServiceTask(): Promise<void> {
  return new Promise((resolve) => {
    if (holders.size === 0) resolve();
    else taskEnds.push(resolve);
  });
}

/** The notification the service shows: the latest holder's with an action (a stop the user must
 *  keep in reach), else the latest holder's. */
function onTop(): ServiceNotification | undefined {
  const all = [...holders.values()];
  return all.filter((n) => n.actions.length > 0).at(-1) ?? all.at(-1);
}

function serially(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step);
  queue = next.catch(() => undefined);
  return next;
}

/** Shows what is on top, or stops the service when nobody holds it. */
async function bringUpToDate(): Promise<void> {
  const top = onTop();
  if (!top) {
    if (!shown) return;
    shown = undefined;
    for (const end of taskEnds.splice(0)) end();
    await notifee.stopForegroundService();
    return;
  }
  if (top === shown) return;
  await notifee.displayNotification({
    id: serviceNotificationId,
    title: top.title,
    body: top.body,
    android: {
      channelId: top.channelId,
      asForegroundService: true,
      ongoing: true,
      smallIcon: top.smallIcon,
      actions: top.actions.map((a) => ({ title: a.title, pressAction: { id: a.pressActionId } })),
    },
  });
  shown = top;
}

/** Keeps the foreground service running, with `notification` shown while it is on top, until
 *  the answered release is called (more than once changes nothing). Another holder's release
 *  never ends it. Rejects, holding nothing, when the service could not be shown. */
export async function holdForegroundService(notification: ServiceNotification): Promise<() => Promise<void>> {
  installNotificationEvents();
  const key = {};
  holders.set(key, notification);
  const release = (): Promise<void> => {
    if (!holders.delete(key)) return Promise.resolve();
    return serially(bringUpToDate);
  };
  try {
    await serially(bringUpToDate);
  } catch (error) {
    await release().catch(logFailure('Stopping the foreground service'));
    throw error;
  }
  return release;
}
