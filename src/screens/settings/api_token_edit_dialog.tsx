// The editor of an OpenShock API token of a session's account: name, permissions, (for a new
// token) its expiry, and the limits the service puts on the controls sent with it. It edits the
// record it is given in place; a new token's text is shown once, as a QR code, right after the
// service has issued it.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Chip, Icon, IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from '#/components/date_pickers';
import { controlIconName } from '#/components/control_icon';
import { ExpiryTimePicker } from '#/components/expiry_time_picker';
import { HapticSwitch } from '#/components/haptic_switch';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { QrCard } from '#/components/lazy_qr_card';
import { DialogBodyText, ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { oneAtATime, withLoading } from '#/dialogs/dialog_flows';
import { DateTime } from '#/base/datetime';
import { formatDateTime } from '#/base/formatter';
import { OpenShockLimits } from '#/services/limits';
import { log } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import {
  availableApiTokenPermissions,
  ControlsContainer,
  ControlType,
  OpenShockClient,
  OpenShockLimitMode,
  rangeOf,
  type OpenShockApiToken,
  type OpenShockApiTokenMinMaxMode,
} from '#/services/openshock';
import type { Token } from '#/stores/alarm_store';
import { displayName } from '#/base/display_text';
import { useRedraw } from '#/components/manager_context';

// The pickers' own texts come from their registered locale.
const pickerLocale = 'en';
// Done when the module loads, so the locale is registered before either picker can be rendered
// with it.
registerTranslation(pickerLocale, en);

/**
 * On an input scale of 0 to 100 and a token range of 20 to 60, a request of 80 becomes 60 with
 * clamp but 52 with lerp (20 + 0.8 × 40). A request of 50 stays 50 with clamp and becomes 40 with
 * lerp.
 */
const limitModeText =
  'Clamp: requests outside the allowed range are capped to the nearest limit (the min or the max).\n\nLerp: the full input range is linearly rescaled so it fits within your allowed min-max range.';

const limitModes: [OpenShockLimitMode, string][] = [
  [OpenShockLimitMode.clamp, 'clamp'],
  [OpenShockLimitMode.lerp, 'lerp'],
];

/** A mode chip is one of two choices: a radio button, checked while its mode is the range's. */
function modeChoiceState(checked: boolean): object {
  return { accessibilityRole: 'radio', accessibilityState: { checked }, 'aria-checked': checked };
}

export interface ApiTokenModeSelectorProps {
  icon: string;
  /** What the icon stands for ("Intensity"), the name of the row's choice for screen readers. */
  label: string;
  /**
   * Must be the object inside the record, not a copy, since the chosen mode is written straight
   * into it and saved from there.
   */
  range: OpenShockApiTokenMinMaxMode;
  testID?: string;
}

/** Picks how one limit of the token is applied; edits the range's mode in place. */
export function ApiTokenModeSelector({ icon, label, range, testID }: ApiTokenModeSelectorProps): React.ReactElement {
  const redraw = useRedraw();
  return (
    <View style={styles.modeRow} testID={testID} accessibilityRole="radiogroup" role="radiogroup" accessibilityLabel={`${label} limit mode`} aria-label={`${label} limit mode`}>
      <View accessible accessibilityRole="image" role="img" accessibilityLabel={label} aria-label={label}>
        <Icon source={icon} size={24} />
      </View>
      {limitModes.map(([mode, name]) => (
        // The radio button is the ripple around the chip: Paper's chip would give its own
        // pressable a selected state only, which neither the phone's readers nor the web read
        // as checked.
        <TouchableRipple
          key={name}
          {...modeChoiceState(range.mode === mode)}
          testID={testID ? `${testID}-${name}` : undefined}
          borderless
          style={styles.modeChoice}
          onPress={() => {
            range.mode = mode;
            redraw();
          }}
        >
          <Chip
            mode="outlined"
            selected={range.mode === mode}
            // The tick is drawn as the app's icons are, which readers skip; the radio button
            // says whether it is chosen.
            icon={range.mode === mode ? 'check' : undefined}
            showSelectedCheck={false}
            accessibilityRole="none"
          >
            {name}
          </Chip>
        </TouchableRipple>
      ))}
      <IconButton icon="information" accessibilityLabel="About limit modes" onPress={() => InfoDialog.show('Limit mode', limitModeText)} />
    </View>
  );
}

function Heading({ children }: { children: string }): React.ReactElement {
  return (
    <Text variant="titleMedium" style={styles.heading}>
      {children}
    </Text>
  );
}

/** The expiry as the editor shows it: date and time without fractions, or "forever". */
export function validityText(record: OpenShockApiToken): string {
  return record.validUntil ? formatDateTime(record.validUntil, { alwaysShowDate: true }) : 'forever';
}

function startOfToday(): Date {
  const now = DateTime.now();
  // `DateTime` counts months from 1 and `Date` from 0, hence the `- 1`: March is 3 there and 2
  // here. Leaving out the time gives local midnight, so today itself remains a valid choice.
  return new Date(now.year, now.month - 1, now.day);
}

function ValidityBlock({ record, onChange }: { record: OpenShockApiToken; onChange: () => void }): React.ReactElement {
  const [picking, setPicking] = useState<'date' | 'time' | undefined>(undefined);
  const today = startOfToday();
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 365);
  const picked = record.validUntil;
  return (
    <View>
      <PredefinedSpacing />
      <Text style={styles.validity} testID="api-token-validity">{`Valid until: ${validityText(record)}`}</Text>
      <Button mode="contained" testID="change-validity" onPress={() => setPicking('date')}>
        Change validity
      </Button>
      <DatePickerModal
        locale={pickerLocale}
        mode="single"
        // A picked day stands for its start, whether it was tapped or typed.
        dateMode="start"
        visible={picking === 'date'}
        date={picked ? new Date(picked.year, picked.month - 1, picked.day) : undefined}
        validRange={{ startDate: today, endDate: last }}
        onDismiss={() => {
          // No date picked: the token never expires; the text says so at once.
          record.validUntil = undefined;
          setPicking(undefined);
          onChange();
        }}
        onConfirm={({ date }) => {
          if (!date) {
            record.validUntil = undefined;
            setPicking(undefined);
            onChange();
            return;
          }
          record.validUntil = DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
          onChange();
          setPicking('time');
        }}
      />
      <ExpiryTimePicker
        visible={picking === 'time'}
        hour={record.validUntil?.hour ?? 0}
        minute={record.validUntil?.minute ?? 0}
        onDismiss={() => {
          // The picked day stays, at 00:00.
          setPicking(undefined);
          onChange();
        }}
        onConfirm={({ hours, minutes }) => {
          const day = record.validUntil;
          if (day) record.validUntil = DateTime.local(day.year, day.month, day.day, hours, minutes);
          setPicking(undefined);
          onChange();
        }}
      />
    </View>
  );
}

function EditorBody({ record, create }: { record: OpenShockApiToken; create: boolean }): React.ReactElement {
  const redraw = useRedraw();
  const { height } = useWindowDimensions();
  const range = useRef<ControlsContainer | undefined>(undefined);
  if (!range.current) {
    const c = new ControlsContainer();
    const { duration, intensity } = record.shockerControl;
    c.durationRange = rangeOf(duration.min, duration.max);
    c.intensityRange = rangeOf(intensity.min, intensity.max);
    range.current = c;
  }
  return (
    // The dialog keeps its title and buttons on screen; the form scrolls between them.
    <ScrollView style={[styles.body, { maxHeight: Math.max(200, Math.floor(height * 0.6)) }]}>
      <Heading>Name</Heading>
      <TextInput
        accessibilityLabel="Name"
        testID="api-token-name"
        value={record.name}
        onChangeText={(text) => {
          record.name = text;
          redraw();
        }}
      />
      <PredefinedSpacing />
      <Heading>Permissions</Heading>
      {availableApiTokenPermissions.map((permission) => (
        <View key={permission} style={styles.switchRow}>
          <HapticSwitch
            accessibilityLabel={permission}
            testID={`permission-${permission}`}
            value={record.permissions.includes(permission)}
            onChange={(on) => {
              if (on) {
                if (!record.permissions.includes(permission)) record.permissions.push(permission);
              } else {
                record.permissions = record.permissions.filter((p) => p !== permission);
              }
              redraw();
            }}
          />
          <Text variant="bodyMedium">{permission}</Text>
        </View>
      ))}
      {create ? <ValidityBlock record={record} onChange={redraw} /> : null}
      <PredefinedSpacing />
      <Heading>State</Heading>
      <View style={styles.switchRow}>
        <HapticSwitch
          accessibilityLabel="Paused"
          testID="api-token-paused"
          value={record.shockerControl.paused}
          onChange={(on) => {
            record.shockerControl.paused = on;
            redraw();
          }}
        />
        <Text variant="bodyMedium">Paused</Text>
      </View>
      <PredefinedSpacing />
      <Heading>Limits</Heading>
      <IntensityDurationSelector
        controls={range.current}
        durationLimit={OpenShockLimits.getMaxDuration()}
        intensityLimit={100}
        useSeperateSliders={false}
        allowRandom
        forceShowRangeSliders
        onSet={(c) => {
          const { duration, intensity } = record.shockerControl;
          duration.min = Math.trunc(c.durationRange.start);
          duration.max = Math.trunc(c.durationRange.end);
          intensity.min = Math.trunc(c.intensityRange.start);
          intensity.max = Math.trunc(c.intensityRange.end);
          redraw();
        }}
      />
      <ApiTokenModeSelector icon={controlIconName(ControlType.shock)} label="Intensity" range={record.shockerControl.intensity} testID="intensity-mode" />
      <ApiTokenModeSelector icon="timer-outline" label="Duration" range={record.shockerControl.duration} testID="duration-mode" />
    </ScrollView>
  );
}

/** Shows the text of a token just created, once; the card copies it when tapped. */
function showCreatedToken(record: OpenShockApiToken, text: string | null): DialogHandle {
  const handle: DialogHandle = navigatorKey.showDialog({
    title: `QR Code for Api Token ${displayName(record.name)}`,
    render: () => (text ? <QrCard data={text} copyLabel="Copy token" /> : <DialogBodyText text="The service created the token but sent no token text to show." />),
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
  return handle;
}

export class ApiTokenEditDialog {
  /** Opens the editor for a new token (a record without an id) or an existing one, of the
   *  account of `session`. The returned handle's `closed` settles when the editor is gone. */
  static show(session: Token, record: OpenShockApiToken): DialogHandle {
    const create = record.id === undefined;
    // The record carries no token text: it can be written to the log.
    log('Editing the API token', JSON.stringify(record.toJson({ getValidUntil: true })));
    const once = oneAtATime();
    const run = async (): Promise<void> => {
      const client = new OpenShockClient();
      const { error, text } = await withLoading<{ error: string | null; text: string | null }>(
        create ? 'Creating Api Token...' : 'Updating Api Token...',
        async () => {
          if (!create) return { error: (await client.updateApiToken(session, record)).error, text: null };
          const result = await client.createApiToken(session, record);
          return { error: result.error, text: result.value };
        },
        { failed: (failure) => ({ error: failure, text: null }) },
      );
      if (error) {
        await ErrorDialog.show('Failed to update Api token', error);
        return;
      }
      handle.close();
      if (create) showCreatedToken(record, text);
    };
    const handle: DialogHandle = navigatorKey.showDialog({
      title: `${create ? 'Create' : 'Edit'} Api Token`,
      render: () => <EditorBody record={record} create={create} />,
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: create ? 'Create' : 'Update',
          onPress: () => once('Saving the API token', run),
        },
      ],
    });
    return handle;
  }
}

const styles = StyleSheet.create({
  modeChoice: { borderRadius: 8 },
  body: { flexGrow: 0 },
  heading: { marginBottom: 5 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  validity: { fontSize: 20, marginBottom: 5 },
  modeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 5 },
});
