// The icon of a control type, in the icon set that Paper's `icon` props take.
import type { ControlType } from '#/services/openshock';
import { OpenShockClient } from '#/services/openshock';

const materialCommunityNames: Record<string, string> = {
  stop: 'stop',
  flash_on: 'flash',
  vibration: 'vibrate',
  volume_up: 'volume-high',
  wifi_tethering: 'access-point',
};

/** The MaterialCommunityIcons name for a Material icon name. */
export function materialCommunityIconName(materialName: string): string {
  return materialCommunityNames[materialName] ?? materialName;
}

/** The icon name of a control type. */
export function controlIconName(type: ControlType): string {
  return materialCommunityIconName(OpenShockClient.getIconForControlType(type));
}
