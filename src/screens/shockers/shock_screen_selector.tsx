// The "Devices" page: the device page with individual cards or the grouped device page, chosen
// on every build from the setting, so a change shows the next time the page is built.
import React from 'react';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { ShockerScreen } from './shocker_screen';

export interface ShockScreenSelectorProps {
  manager: AlarmListManager;
}

export function ShockScreenSelector({ manager }: ShockScreenSelectorProps): React.ReactElement {
  // The grouped page (`useGroupedShockerSelection`) is not part of this build yet: until it is,
  // both choices show the individual cards.
  return <ShockerScreen manager={manager} />;
}
