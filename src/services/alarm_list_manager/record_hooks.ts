// The work the records hand over (see stores/alarm_store/hooks), put in place by this module's
// face when it loads: a token's instance information comes from the OpenShock client, an alarm's
// firing, stop and OS registration from the alarm code.
import { installRecordHooks, type Token } from '#/stores/alarm_store';
import { stopAlarm, triggerAlarm } from '#/services/alarm_manager';
import { scheduleAlarm } from '#/services/alarm_manager';
import { log } from '#/base/logger';
// Last: while parts of the client still load the manager's face, that face may run its install
// before this module's own imports are all in place, and the ones above must be.
import { OpenShockClient } from '#/services/openshock';

/** Fetches the instance information of the token's server and keeps it when it came; a failure
 *  leaves `backendData` as it was and is logged, never thrown. */
export async function fetchBackendData(token: Token): Promise<void> {
  try {
    const result = await new OpenShockClient().getOpenShockInstanceInfo(token.server);
    if (result.value) token.backendData = result.value;
    else log(`No instance information for ${token.server}: ${result.error ?? 'no data'}`);
  } catch (error) {
    log(`Fetching the instance information of ${token.server} failed:`, error);
  }
}

/** Installs every body the records hand over to. */
export function installAllRecordHooks(): void {
  installRecordHooks({ addBackendData: fetchBackendData, trigger: triggerAlarm, onAlarmStopped: stopAlarm, schedule: scheduleAlarm });
}
