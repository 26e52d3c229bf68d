// The emergency stop of the bottom screen, apart from its drawing: every shocker the user owns
// gets a stop and then a pause, and the screen learns of each outcome. The stops go over REST (or
// as direct Bluetooth LE writes), never over the user hub, so that the one button that must always
// work neither waits on nor fails with the push channel.
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { ControlType, DeviceType, OpenShockClient, type Shocker } from '#/services/openshock';
import { errorText, failureText } from '#/base/error_container';

/** A shocker the user owns: on one of their hubs, or connected directly over Bluetooth LE. */
export function isOwnShocker(shocker: Shocker): boolean {
  return shocker.deviceType === DeviceType.ownOnline || shocker.deviceType === DeviceType.ownBle;
}

/** True when no own shocker is left unpaused (also when there is none at all). */
export function eStopActive(manager: AlarmListManager): boolean {
  return !manager.shockers.some((s) => isOwnShocker(s) && !s.paused);
}

export interface EmergencyStopEvents {
  /** A stop that did not go out (its pause follows all the same). */
  onStopFailed(shocker: Shocker, error: string): void;
  /** The outcome of one pause: none on success, else the error text. */
  onPauseResult(shocker: Shocker, error: string | undefined): void;
}

/** Starts a stop and then a pause for every own shocker, in list order, without waiting for any
 *  of them; answers how many were started. Each shocker reports its stop failure (if any) before
 *  its pause result, and every started shocker reports exactly one pause result. */
export function startEmergencyStop(manager: AlarmListManager, events: EmergencyStopEvents): number {
  const client = new OpenShockClient();
  let started = 0;
  // Nothing already on its way to any shocker, own or shared, follows this stop.
  manager.stopEveryShocker();
  // A copy: a refresh may replace the list's contents while the stops are on their way.
  for (const shocker of [...manager.shockers]) {
    if (!isOwnShocker(shocker)) continue;
    started++;
    const stop = shocker.getLimitedControls(ControlType.stop, 0, 300);
    manager
      .sendControls([stop], { useWs: false })
      .then(
        (error) => {
          if (error !== undefined) events.onStopFailed(shocker, error);
        },
        (error: unknown) => events.onStopFailed(shocker, errorText(error)),
      )
      .then(() => client.setPauseStateOfShocker(shocker, manager, true))
      .then(
        (error) => events.onPauseResult(shocker, error),
        (error: unknown) => events.onPauseResult(shocker, errorText(error)),
      )
      .catch(logFailure('Reporting an emergency stop'));
  }
  return started;
}

/** Resumes the chosen shockers one after another; stops at the first failure and answers it with
 *  the shocker it failed on (those before it stay resumed). */
export async function unpauseShockers(manager: AlarmListManager, chosen: readonly Shocker[]): Promise<{ shocker: Shocker; error: string } | undefined> {
  const client = new OpenShockClient();
  for (const shocker of chosen) {
    const error = await failureText(() => client.setPauseStateOfShocker(shocker, manager, false));
    if (error !== undefined) return { shocker, error };
  }
  return undefined;
}
