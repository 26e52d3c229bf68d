// The flows of a hub's menu: rename, the hub token, pairing, the firmware update, the captive
// portal and deletion, and the menu's entries in their order. Pairing is also offered without a
// card (`HubItem.pairHub`), for the flow that has just created a hub.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { HapticSwitch } from '#/components/haptic_switch';
import { lazyModule } from '#/components/lazy_load';
import { QrCard } from '#/components/lazy_qr_card';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { failureWhileLoading, oneAtATime, reportFailure, showError, TextEntry, withLoading, type TextHolder } from '#/dialogs/dialog_flows';
import { DialogBodyText } from '#/dialogs/error_dialog';
import { copyText } from '#/platform/clipboard';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { hubSetupAddress } from '#/services/links';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockClient, type Hub, type OpenShockDevice } from '#/services/openshock';

// The firmware update screen loads when first opened.
const updateScreens = lazyModule(() => import('#/screens/ota_update/update_hub_screen'));
const openUpdateHubScreen = (manager: AlarmListManager, hub: Hub): void =>
  updateScreens('Opening the firmware update', (m) => void m.openUpdateHubScreen(manager, hub));

/** A dialog whose one "Ok" button closes it. */
function okDialog(title: string, render: () => React.ReactElement, onOk?: () => void): DialogHandle {
  // The button's handler refers to this constant before it has its value. That works because the
  // handler runs on a press, after showDialog has returned.
  const handle: DialogHandle = navigatorKey.showDialog({
    title,
    render,
    actions: [
      {
        label: 'Ok',
        // Only a press of this button runs onOk. Code that closes the dialog through the returned
        // handle skips it and has to do that clean-up itself, as the watcher in showPairCode does.
        onPress: () => {
          onOk?.();
          handle.close();
        },
      },
    ],
  });
  return handle;
}

// ---------------------------------------------------------------------------------------------
// Pairing

function PairCodeBody({ code }: { code: string }): React.ReactElement {
  const theme = useTheme();
  return (
    <ScrollView style={styles.pairBody}>
      <Text variant="bodyMedium">Your pair code is</Text>
      <View style={styles.codeRow}>
        <Text testID="pair-code" variant="headlineLarge" style={{ color: theme.colors.onSurface }} selectable>
          {code}
        </Text>
        <IconButton
          icon="content-copy"
          accessibilityLabel="Copy pair code"
          testID="copy-pair-code"
          onPress={() => {
            // A failed copy is only logged. The code stays on screen and its text is selectable,
            // so it can still be taken by hand.
            copyText(code).catch(logFailure('Copying the pair code'));
          }}
        />
      </View>
      <Text variant="bodyMedium">
        {`Please connect to the OpenShock WiFi network which your hub has made. Make sure you disable mobile data! Once you're connected a pop up should open in this app to open the hub configuration page (alternatively open ${hubSetupAddress}). Once you're on there connect the hub with your WiFi and enter the pair code in the account linking section.`}
      </Text>
    </ScrollView>
  );
}

/** Shows the pair code and watches the hub's status pushes until the hub reports online under
 *  the account, then says so. The watcher is in place only while the code is shown or until
 *  that report. */
function showPairCode(manager: AlarmListManager, hubId: string, code: string): DialogHandle {
  // The manager has a single onDeviceStatus slot, and a later pairing overwrites it with its own
  // watcher. The identity check makes this clear the slot only while it still holds this call's
  // watcher, so pressing Ok on an older code dialog leaves the newer pairing's watcher in place.
  // It also makes repeated calls harmless.
  const stopWatching = (): void => {
    if (manager.onDeviceStatus === watcher) manager.onDeviceStatus = undefined;
  };
  const codeDialog = okDialog('Pair code', () => <PairCodeBody code={code} />, stopWatching);
  // Runs for each status push the manager hands over. Pushes about another hub, or about this hub
  // while it is offline, are ignored and the watcher stays in place for the next one.
  const watcher = (device: OpenShockDevice): void => {
    if (device.device !== hubId || !device.online) return;
    codeDialog.close();
    okDialog(
      'Hub paired!',
      () => (
        <View>
          <Text variant="bodyMedium">Your hub has come online under your account! You can now use it.</Text>
          <Text variant="bodyMedium">{`In case you didn't enter your pair code yet, here is your pair code again: ${code}`}</Text>
        </View>
      ),
      stopWatching,
    );
    // Closing the code dialog through its handle does not run that dialog's onOk, so the slot is
    // cleared here. Without this, each further online push for the hub would open another "Hub
    // paired!" dialog.
    stopWatching();
  };
  // Set after the code dialog exists, because the watcher closes that dialog. Any watcher already
  // in the slot is replaced.
  manager.onDeviceStatus = watcher;
  return codeDialog;
}

/** The pairing flow of a hub: asks, fetches a pair code (copied to the clipboard) and shows it
 *  until the hub comes online. Completes when the first dialog has closed. */
export async function pairHub(manager: AlarmListManager, hubId: string): Promise<void> {
  // One runner per opened dialog, created outside the press handler so that repeated presses go
  // through the same one.
  const run = oneAtATime();
  const ask: DialogHandle = navigatorKey.showDialog({
    title: 'Get pair code?',
    render: () => <DialogBodyText text="Do you want to get a pair code for this hub? It is valid for 15 minutes." />,
    actions: [
      { label: 'Close', onPress: () => ask.close() },
      {
        label: 'Get pair code',
        onPress: () =>
          run('Getting a pair code', async () => {
            // The failed callback turns a failure message into the same data and error shape that
            // getPairCode gives, so the single check below covers both a thrown failure and a
            // reported one.
            const result = await withLoading('Getting pair code', () => manager.getPairCode(hubId), {
              failed: (message) => ({ data: null, error: message }),
            });
            // An empty code counts as a failure too, even when no error came with it; the message
            // is then "Unknown error". The question dialog stays open on this path, so the user
            // can press the button again.
            if (result.error || !result.data) {
              showError('Failed to get pair code', result.error || 'Unknown error');
              return;
            }
            const code = result.data;
            // The code is shown before it is copied and without waiting for the copy, so a
            // clipboard failure costs the user nothing but the convenience.
            showPairCode(manager, hubId, code);
            copyText(code).catch(logFailure('Copying the pair code'));
            ask.close();
          }),
      },
    ],
  });
  // Resolves when the question closes, by either button. After a successful fetch that happens
  // while the code dialog is still open, so a caller must not take completion to mean that the hub
  // is paired.
  await ask.closed;
}

// ---------------------------------------------------------------------------------------------
// The menu's flows

function RenameBody({ hub, field }: { hub: Hub; field: TextHolder }): React.ReactElement {
  // The read-only id field is left out for a hub whose id is empty.
  return (
    <View style={styles.fields}>
      {hub.id !== '' ? <TextInput label="Id (readonly)" accessibilityLabel="Id (readonly)" value={hub.id} editable={false} /> : null}
      <TextEntry label="Name" field={field} testID="hub-rename-field" />
    </View>
  );
}

function startRenameHub(manager: AlarmListManager, hub: Hub, onRebuild: () => void): DialogHandle {
  // A plain mutable holder shared between the body's text field and the Rename button. It starts
  // with the current name, and the button reads whatever text it holds at the moment of the press.
  const field = { text: hub.name };
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Edit hub',
    render: () => <RenameBody hub={hub} field={field} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Rename',
        onPress: () =>
          run('Renaming a hub', async () => {
            const error = await failureWhileLoading('Renaming hub', () => manager.renameHub(hub, field.text));
            // A reported failure ends the flow here with the dialog still open, so the typed name
            // is kept for another try. Only a successful rename closes the dialog and redraws the
            // caller.
            if (reportFailure('Failed to rename hub', error)) return;
            handle.close();
            onRebuild();
          }),
      },
    ],
  });
  return handle;
}

/** Loads the hub's details and shows its token; the token dialog closes on success only. */
async function showCurrentToken(hub: Hub, tokenDialog: DialogHandle, isCurrent = false): Promise<void> {
  // Carries its own leading space so that it fits into the texts below: "Loading new token" after
  // a regeneration, "Loading token" when the current one is shown.
  const fresh = isCurrent ? '' : ' new';
  const details = await withLoading(`Loading${fresh} token`, () => new OpenShockClient().getDeviceDetails(hub), {
    failed: (message) => ({ value: null as OpenShockDevice | null, error: message }),
  });
  if (details.error || !details.value) {
    showError(`Failed to get${fresh} token details`, details.error ?? 'Unknown error');
    return;
  }
  const token = details.value.token;
  // Closed only once the details have arrived. If loading fails right after a regeneration, the
  // token dialog is still there and "Show current" can fetch the new token without regenerating
  // again.
  tokenDialog.close();
  okDialog(isCurrent ? 'Current hub token' : 'Hub token regenerated!', () => (
    <View>
      <Text variant="bodyMedium">{`Your${fresh} token is`}</Text>
      <QrCard data={token} copyLabel="Copy token" />
    </View>
  ));
}

function TokenBody({ choice }: { choice: { showAfterwards: boolean } }): React.ReactElement {
  // The switch position is held twice: this state redraws the switch, while the choice object is
  // what the Regenerate button reads. Each change must write both, or the switch and the flow
  // would disagree.
  const [show, setShow] = useState(choice.showAfterwards);
  return (
    <View>
      <Text variant="bodyMedium">
        Regenerating a hub token will invalidate the current one. Therefore you will have to repair your hub. Any application using the token will also have its access revoked
      </Text>
      <View style={styles.switchRow}>
        <HapticSwitch
          value={show}
          accessibilityLabel="Show new token afterwards"
          testID="show-new-token"
          onChange={(value) => {
            choice.showAfterwards = value;
            setShow(value);
          }}
        />
        <Text variant="bodyMedium">Show new token afterwards</Text>
      </View>
    </View>
  );
}

function regenerateToken(hub: Hub): DialogHandle {
  // Lives outside the dialog body so that the button handler can read it. It starts as true, so
  // the new token is shown unless the user turns the switch off.
  const choice = { showAfterwards: true };
  // Shared by "Regenerate" and "Show current", so both requests go through the same runner instead
  // of each having its own.
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Regenerate/show token',
    render: () => <TokenBody choice={choice} />,
    actions: [
      {
        label: 'Regenerate',
        onPress: () =>
          run('Regenerating a hub token', async () => {
            const result = await withLoading('Regenerating token', () => new OpenShockClient().regenerateDeviceToken(hub), {
              failed: (message) => ({ value: false, error: message }),
            });
            // An empty or null error is turned into undefined, which is how reportFailure is told
            // that nothing failed. The result's value is not looked at.
            if (reportFailure('Failed to regenerate token', result.error || undefined)) return;
            if (choice.showAfterwards) {
              // Awaited so that loading the token still belongs to this run. showCurrentToken
              // closes the dialog itself, which is why this branch returns without doing so.
              await showCurrentToken(hub, handle, false);
              return;
            }
            handle.close();
            okDialog('Hub Token regenerated!', () => <DialogBodyText text="Your token has been regenerated." />);
          }),
      },
      { label: 'Show current', onPress: () => run('Showing a hub token', () => showCurrentToken(hub, handle, true)) },
      { label: 'Cancel', onPress: () => handle.close() },
    ],
  });
  return handle;
}

function captivePortal(manager: AlarmListManager, hub: Hub, onRebuild: () => void): DialogHandle {
  const run = oneAtATime();
  // Serves both buttons. It uses the handle declared below it, which is set by the time a button
  // can be pressed. On failure the dialog stays open, and on success it closes before the caller
  // redraws.
  const setEnable = (enable: boolean): void =>
    run('Switching the captive portal', async () => {
      const error = await failureWhileLoading(`${enable ? 'Enabling' : 'Disabling'} captive portal`, () => manager.setCaptivePortal(hub, enable));
      if (reportFailure(`Failed to ${enable ? 'enable' : 'disable'} captive portal`, error)) return;
      handle.close();
      onRebuild();
    });
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Captive portal',
    render: () => (
      <DialogBodyText text="The captive portal is the website hosted on your hub itself. It's only available in your wifi and is used for managing the wifi connection and account linking. Here you can enable or disable it." />
    ),
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      { label: 'Enable', onPress: () => setEnable(true) },
      { label: 'Disable', onPress: () => setEnable(false) },
    ],
  });
  return handle;
}

function deleteHub(manager: AlarmListManager, hub: Hub, onRebuild: () => void): DialogHandle {
  const run = oneAtATime();
  return DeleteDialog.show(
    (handle) =>
      run('Deleting a hub', async () => {
        const error = await failureWhileLoading('Deleting hub', () => manager.deleteHub(hub));
        if (reportFailure('Failed to delete hub', error)) return;
        // The confirmation closes as soon as the hub is deleted, before the store update, so it
        // does not linger while the accounts are loaded again.
        handle.close();
        // Every account is heard again before the page redraws without the hub.
        await manager.updateShockerStore();
        // Runs only after the update above has finished; redrawing earlier could still draw the
        // deleted hub.
        onRebuild();
      }),
    'Delete hub',
    'Are you sure you want to delete this hub? This will also delete all shockers and shares associated with this hub. This action cannot be undone!',
  );
}

/**
 * One line of the hub's menu. Its run returns nothing to wait for, so an entry that starts
 * asynchronous work has to deal with failures itself, as the pairing entry does by logging a
 * rejection.
 */
export interface HubMenuEntry {
  text: string;
  icon: string;
  run: () => void;
}

/**
 * Builds the entries anew for the given hub, in the order of the array. Renaming, the captive
 * portal and deletion receive onRebuild and call it after success; the token, pairing and update
 * entries leave the caller's view as it is.
 */
export function menuEntries(manager: AlarmListManager, hub: Hub, onRebuild: () => void): HubMenuEntry[] {
  return [
    { text: 'Edit', icon: 'pencil', run: () => startRenameHub(manager, hub, onRebuild) },
    { text: 'Regenerate/Show Token', icon: 'replay', run: () => regenerateToken(hub) },
    { text: 'Pair hub', icon: 'plus', run: () => pairHub(manager, hub.id).catch(logFailure('Pairing a hub')) },
    { text: 'OTA Update', icon: 'update', run: () => openUpdateHubScreen(manager, hub) },
    { text: 'Captive portal', icon: 'cellphone-wireless', run: () => captivePortal(manager, hub, onRebuild) },
    { text: 'Delete', icon: 'delete', run: () => deleteHub(manager, hub, onRebuild) },
  ];
}

/**
 * The zero flexGrow of pairBody overrides the ScrollView's default of growing, so the pairing text
 * takes its own height in the dialog instead of stretching to fill the free space.
 */
const styles = StyleSheet.create({
  fields: { gap: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  pairBody: { flexGrow: 0 },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 5 },
});
