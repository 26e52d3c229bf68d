// The chooser of the user's own online shockers: one switch per shocker, a "Cancel" button and a
// confirm button that hands the switched-on shockers to the caller. The caller closes it.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { HapticSwitch } from '#/components/haptic_switch';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DeviceType, type Shocker } from '#/services/openshock';
import { useManagerIfLoaded, useRedraw } from '#/components/manager_context';

/** Receives the chosen shockers (possibly none) and the chooser, which it closes when done. */
export type ShockerSelected = (shockers: Shocker[], chooser: DialogHandle) => void;

/** "<hub name>.<shocker name>": the hub is the shocker's own record, or the manager's hub of that id. */
function rowLabel(shocker: Shocker, manager: AlarmListManager | undefined): string {
  const hub = shocker.hubReference ?? manager?.getHub(shocker.hubId);
  return `${hub?.name ?? ''}.${shocker.name}`;
}

function ShockerSelectList({ chosen }: { chosen: Shocker[] }): React.ReactElement {
  const redraw = useRedraw();
  const manager = useManagerIfLoaded();
  const shockers = (manager?.shockers ?? []).filter((s) => s.deviceType === DeviceType.ownOnline);
  return (
    <ScrollView style={styles.list}>
      {shockers.map((shocker) => {
        const label = rowLabel(shocker, manager);
        return (
          <View key={shocker.id} style={styles.row}>
            <HapticSwitch
              value={chosen.includes(shocker)}
              accessibilityLabel={label}
              testID={`select-shocker-${shocker.id}`}
              onChange={(on) => {
                const at = chosen.indexOf(shocker);
                if (on && at < 0) chosen.push(shocker);
                if (!on && at >= 0) chosen.splice(at, 1);
                redraw();
              }}
            />
            <Text variant="bodyLarge" style={styles.label}>
              {label}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

export class ShockerSelectDialog {
  /** Opens the chooser with nothing switched on. The confirm button calls `onSelected` with the
   *  switched-on shockers in the order they were switched on, and leaves the chooser open. */
  static show(title: string, onSelected: ShockerSelected, confirmText: string): DialogHandle {
    const chosen: Shocker[] = [];
    const handle: DialogHandle = navigatorKey.showDialog({
      title,
      render: () => <ShockerSelectList chosen={chosen} />,
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        { label: confirmText, onPress: () => onSelected([...chosen], handle) },
      ],
    });
    return handle;
  }
}

const styles = StyleSheet.create({
  list: { maxHeight: 400 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  label: { flexShrink: 1 },
});
