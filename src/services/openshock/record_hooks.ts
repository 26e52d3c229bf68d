// What the OpenShock records read from above (see stores/openshock/hooks), put in place by this
// client's face when it loads: the settings come from `appSettings()`, the longest duration from
// the limits, and the hubs, shockers and tokens from the process-wide manager through its port
// (none while no manager is loaded).
import { installOpenShockRecordHooks } from '#/stores/openshock/hooks';
import { OpenShockLimits } from '#/services/limits';
import { managerPort } from '#/services/manager_port';
import { appSettings } from '#/services/settings';

/** Installs every body the OpenShock records read from. */
export function installClientRecordHooks(): void {
  installOpenShockRecordHooks({
    settings: appSettings,
    maxDuration: () => OpenShockLimits.getMaxDuration(),
    hubs: () => managerPort()?.hubs ?? [],
    shockers: () => managerPort()?.shockers ?? [],
    getToken: (id) => managerPort()?.getToken(id),
  });
}
