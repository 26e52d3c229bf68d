// The "Devices" page: the device page with individual cards or the grouped device page, chosen
// on every build from the setting, so a change shows the next time the page is built.
import React from 'react';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { GroupedShockerScreen } from './grouped_shocker_screen';
import { ShockerScreen } from './shocker_screen';

export interface ShockScreenSelectorProps {
  manager: AlarmListManager;
}

export function ShockScreenSelector({ manager }: ShockScreenSelectorProps): React.ReactElement {
  return manager.settings.useGroupedShockerSelection ? <GroupedShockerScreen manager={manager} /> : <ShockerScreen manager={manager} />;
}
