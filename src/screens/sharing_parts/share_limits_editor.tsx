// The editor of what another person may do with a shocker: the intensity and duration limits and
// the four permissions of one share, share link entry or invite. It edits the caller's record in
// place, so a dialog closed without saving keeps what the user set in that record.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { controlIconName } from '#/components/control_icon';
import { HapticSwitch } from '#/components/haptic_switch';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { InfoDialog } from '#/dialogs/info_dialog';
import { OpenShockLimits } from '#/services/limits';
import { ControlsContainer, ControlType, type OpenShockShareLimits, type OpenShockShockerPermissions } from '#/services/openshock';
import { useRedraw } from '#/components/manager_context';

/** The name and description of a permission, as its information button shows them. */
export function permissionDescription(type: ControlType): { title: string; text: string } {
  switch (type) {
    case ControlType.sound:
      return { title: 'Sound', text: 'This allows the other person to let your shocker beep' };
    case ControlType.vibrate:
      return { title: 'Vibrate', text: 'This allows the other person to let your shocker vibrate' };
    case ControlType.shock:
      return { title: 'Shock', text: 'This allows the other person to shock you via your shocker' };
    case ControlType.live:
      return {
        title: 'Live',
        text: 'This allows the other person to use the live control feature. This feature allows the other person to control your shocker with the given intensity without a duration limit while controlling the intensity live.',
      };
    default:
      return { title: 'Unknown control type', text: 'Unknown control type' };
  }
}

type PermissionKey = keyof Pick<OpenShockShockerPermissions, 'shock' | 'vibrate' | 'sound' | 'live'>;

function permissionKey(type: ControlType): PermissionKey | undefined {
  switch (type) {
    case ControlType.shock:
      return 'shock';
    case ControlType.vibrate:
      return 'vibrate';
    case ControlType.sound:
      return 'sound';
    case ControlType.live:
      return 'live';
    default:
      return undefined;
  }
}

export interface ShockerShareEntryPermissionEditorProps {
  type: ControlType;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** One permission's switch. It shows its own copy of the value, taken when it is made. */
export function ShockerShareEntryPermissionEditor({ type, value, onChanged }: ShockerShareEntryPermissionEditorProps): React.ReactElement {
  const [on, setOn] = useState(value);
  const { title, text } = permissionDescription(type);
  return (
    <View style={styles.permission}>
      <View style={styles.permissionHead}>
        <Icon source={controlIconName(type)} size={24} />
        <IconButton icon="information-outline" size={20} accessibilityLabel={`About ${title}`} onPress={() => InfoDialog.show(title, text)} />
      </View>
      <HapticSwitch
        value={on}
        accessibilityLabel={title}
        testID={`permission-${title.toLowerCase()}`}
        onChange={(next) => {
          setOn(next);
          onChanged(next);
        }}
      />
    </View>
  );
}

/** A permission as a read-only icon: green when allowed, red when not. */
export function ShockerShareEntryPermission({ type, allowed }: { type: ControlType; allowed: boolean }): React.ReactElement {
  const { title } = permissionDescription(type);
  const label = `${title} ${allowed ? 'allowed' : 'not allowed'}`;
  return (
    <View accessible accessibilityRole="image" role="img" accessibilityLabel={label} testID={`permission-icon-${title.toLowerCase()}`}>
      <Icon source={controlIconName(type)} size={24} color={allowed ? '#4caf50' : '#f44336'} />
    </View>
  );
}

/** The limits and permissions editor over `limits`. An absent limit is shown as 65536 ms or
 *  100 and stays absent until a slider is first moved; then both limits are written. A
 *  duration above the longest one offered is shown as it is, its slider at the end, and kept
 *  until a slider moves, which caps it: callers that need it capped validate the record. */
export function ShockerShareEntryEditor({ limits }: { limits: OpenShockShareLimits }): React.ReactElement {
  const redraw = useRedraw();
  const controls = ControlsContainer.fromInts(limits.limits.duration ?? 65536, limits.limits.intensity ?? 100);
  const permission = (type: ControlType): React.ReactElement => {
    const key = permissionKey(type);
    return (
      <ShockerShareEntryPermissionEditor
        type={type}
        value={key ? limits.permissions[key] : false}
        onChanged={(value) => {
          if (key) limits.permissions[key] = value;
          redraw();
        }}
      />
    );
  };
  return (
    <ScrollView contentContainerStyle={styles.column} testID="share-limits-editor">
      <Text variant="titleMedium">Limits</Text>
      <IntensityDurationSelector
        controls={controls}
        durationLimit={OpenShockLimits.getMaxDuration()}
        intensityLimit={100}
        useSeperateSliders={false}
        showDurationAboveLimit
        onSet={(c) => {
          limits.limits.duration = Math.trunc(c.durationRange.start);
          limits.limits.intensity = Math.trunc(c.intensityRange.start);
          redraw();
        }}
      />
      <View style={styles.row}>
        {permission(ControlType.sound)}
        {permission(ControlType.vibrate)}
      </View>
      <View style={styles.row}>
        {permission(ControlType.shock)}
        {permission(ControlType.live)}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  permission: { alignItems: 'center' },
  permissionHead: { flexDirection: 'row', alignItems: 'center' },
});
