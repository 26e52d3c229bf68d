// The form of a shocker's hub, model, name and RF id, inside the dialogs that add and edit a
// shocker. It edits the caller's record in place and saves nothing: the dialog reads the record
// when the user confirms.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';
import { hiddenFromReaders } from '#/components/accessibility';
import { MenuItems } from '#/components/menu_items';
import { useEditsUntilRedrawn } from '#/components/second_text_field';
import { showError } from '#/dialogs/dialog_flows';
import type { OpenShockDevice, OpenShockShocker } from '#/services/openshock';
import { useRedraw } from '#/components/manager_context';

/** The models the service knows: the stored value and the label shown. */
export const shockerModels: readonly { value: string; label: string }[] = [
  { value: 'CaiXianlin', label: 'CaiXianlin' },
  { value: 'PetTrainer', label: 'PetTrainer' },
  { value: 'Petrainer 998DR', label: 'Petrainer998DR' },
  { value: 'WellturnT330', label: 'WellturnT330' },
];

const defaultModel = 'CaiXianlin';
const maxRfId = 65535;

/** The RF id a text gives, or none unless it is a whole decimal number from 0 to 65535. */
export function parseRfId(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 0 && value <= maxRfId ? value : undefined;
}

function rfIdText(rfId: number | undefined): string {
  return rfId === undefined ? '' : String(rfId);
}

interface DropdownProps {
  label: string;
  testID: string;
  options: readonly { value: string; label: string }[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}

/** The field of a drop-down only shows the choice: neither it nor its arrow takes focus, so that
 *  the button laid over the field is the drop-down's one control. */
const displayOnly = { editable: false, focusable: false } as const;

/** A full-width field that opens a menu of choices; screen readers hear the choice with the
 *  field's label ("Hub: Alice hub"). The button lies over the field rather than around it, so
 *  that no control holds another. */
function Dropdown({ label, testID, options, value, onChange }: DropdownProps) {
  const [open, setOpen] = useState(false);
  // The menu opens as wide as the field; until the field was measured, as wide as its entries.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shown = options.find((o) => o.value === value)?.label ?? '';
  const field = (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View pointerEvents="none" {...hiddenFromReaders}>
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          {...displayOnly}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} focusable={false} />}
        />
      </View>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`.trimEnd()}
        style={StyleSheet.absoluteFill}
        onPress={() => setOpen(true)}
      >
        <View />
      </TouchableRipple>
    </View>
  );
  // Mounted only while open: a menu that mounts closed runs a closing animation, and one opened
  // before that ends would close again by itself.
  if (!open) return field;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      <MenuItems label={label}>
        {options.map((o) => (
          <Menu.Item
            key={o.value}
            testID={`${testID}-option-${o.value}`}
            title={o.label}
            style={width === undefined ? undefined : { width, maxWidth: width }}
            contentStyle={width === undefined ? undefined : styles.wideEntry}
            onPress={() => {
              setOpen(false);
              onChange(o.value);
            }}
          />
        ))}
      </MenuItems>
    </Menu>
  );
}

/** Lets the dialog that holds the form complete the editing before it reads the record: a
 *  button of the dialog is a tap outside the field, which a phone does not report as one. */
export interface ShockerDetailsEditing {
  /** Checks what the RF id field holds; false when it held a bad entry (then reported). */
  complete?: () => boolean;
}

export interface ShockerDetailsProps {
  shocker: OpenShockShocker;
  devices: OpenShockDevice[];
  /** Only hubs of the account with this token id are offered. */
  tokenFilter?: number;
  editing?: ShockerDetailsEditing;
}

export function ShockerDetails({ shocker, devices, tokenFilter, editing }: ShockerDetailsProps) {
  const rebuild = useRedraw();
  // What is typed in the RF id field until editing completes; every other draw of the form
  // shows the record's RF id again.
  const rfDraft = useEditsUntilRedrawn<string>();

  const hubs = devices
    .filter((d) => tokenFilter === undefined || (d.tokenReference?.id ?? 0) === tokenFilter)
    .map((d) => ({ value: d.id, label: d.name }));

  /** Takes a typed RF id into the record when it is one; else reports it and shows the stored
   *  one again. The keyboard's done action and the blur that follows it check it once. */
  const validateRfId = (): boolean => {
    const text = rfDraft.get();
    if (text === undefined) return true;
    rfDraft.set(undefined);
    const value = parseRfId(text);
    if (value !== undefined) {
      shocker.rfId = value;
      return true;
    }
    showError('Invalid RF ID', 'The RF ID must be a number between 0 and 65535');
    return false;
  };
  if (editing) editing.complete = validateRfId;

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
      {shocker.id !== '' ? (
        <TextInput testID="shocker-details-id" mode="outlined" label="Id (readonly)" accessibilityLabel="Id (readonly)" value={shocker.id} editable={false} />
      ) : null}
      <Dropdown
        label="Hub"
        testID="shocker-details-hub"
        options={hubs}
        value={shocker.device}
        onChange={(id) => {
          shocker.device = id;
          rebuild();
        }}
      />
      <Dropdown
        label="Shocker type"
        testID="shocker-details-model"
        options={shockerModels}
        value={shocker.model}
        onChange={(model) => {
          shocker.model = model ?? defaultModel;
          rebuild();
        }}
      />
      <TextInput
        testID="shocker-details-name"
        mode="outlined"
        label="Shocker Name"
        accessibilityLabel="Shocker Name"
        value={shocker.name}
        onChangeText={(text) => {
          shocker.name = text;
          rebuild();
        }}
      />
      <TextInput
        testID="shocker-details-rfid"
        mode="outlined"
        label="RF ID"
        accessibilityLabel="RF ID"
        keyboardType="numeric"
        value={rfDraft.get() ?? rfIdText(shocker.rfId)}
        onChangeText={(text) => rfDraft.set(text)}
        onSubmitEditing={validateRfId}
        onBlur={validateRfId}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  // An entry's text may take the whole width of a wide menu.
  wideEntry: { flex: 1, maxWidth: '100%' },
});
