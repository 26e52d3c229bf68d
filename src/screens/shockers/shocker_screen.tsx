// The device page with one card per shocker: the hubs of all accounts, each a header over the
// cards of its shockers, hub filter chips, and, while shockers are selected, one control panel
// that acts on all of them. Its static operations give the page's floating button and the flows
// that add devices (claiming an invite or share code, creating a shocker, creating a hub).
import React, { useLayoutEffect } from 'react';
import { useManager, useManagerSlot, useRedraw } from '#/components/manager_context';
import { StyleSheet, View } from 'react-native';
import { Chip, Divider, FAB, Surface, Text, useTheme } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { DynamicChildLayout } from '#/components/dynamic_child_layout';
import { lazyComponent } from '#/components/lazy_load';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { ReaderOnlyHeading } from '#/components/reader_only_heading';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { showError, TextEntry, withLoading } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import { getClock, getRandom } from '#/base/clock';
import { InineInviteManager } from '#/screens/user_shares/lazy_invite_strip';
import { rereadHeldSharingLists } from '#/screens/sharing_parts/held_lists';
import { AlarmListManager, type Press } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import {
  ControlType,
  DeviceType,
  deviceTypes,
  Hub,
  OpenShockShocker,
  type Control,
  type OpenShockDevice,
  type Shocker,
} from '#/services/openshock';
import { QuillonVibrations } from '#/services/vibrations';
import { HubItem } from './hub_item';
import { ShockerDetails, type ShockerDetailsEditing } from './shocker_details';
import { ShockerItem } from './shocker_item';
import { ShockingControls } from './shocking_controls';
import { errorText } from '#/base/error_container';

// The Bluetooth page loads when first opened.
const BleScreen = lazyComponent(() => import('#/screens/ble/ble_screen').then((m) => m.BleScreen));

export interface ShockerScreenProps {
  manager: AlarmListManager;
}

/** One hub and the shockers of it that are shown (possibly none). */
export interface ShockerSection {
  hub: Hub;
  shockers: Shocker[];
}

const invalidCodeText = "Couldn't claim code as invite nor share code. Did you copy it correctly?";


/** The process-wide manager, which the flows refresh after a change. */
function processManager(fallback: AlarmListManager): AlarmListManager {
  return AlarmListManager.instance ?? fallback;
}

/** Hands the error text a send answers, or the failure it rejects with, to `show`; nothing waits
 *  for it. */
export function reportFailure(sending: Promise<string | undefined>, what: string, show: (error: string) => void): void {
  sending
    .then(
      (error) => {
        if (error !== undefined) show(error);
      },
      (failure: unknown) => {
        logFailure(what)(failure);
        show(errorText(failure));
      },
    )
    .catch(logFailure(`Showing the failure of ${what.toLowerCase()}`));
}

function placeholderHub(): Hub {
  return new Hub({ name: '', id: '', online: false, apiTokenId: 0, firmwareVersion: '', deviceType: DeviceType.otherUser });
}

/** A hub's sticky header: on the page's own background, so that the cards scrolling under it
 *  do not show through around the hub's card. */
function SectionHeader({ children, testID }: { children: React.ReactNode; testID: string }): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={{ backgroundColor: theme.colors.background }}>
      <ConstrainedContainer width={1500} testID={testID}>
        {children}
      </ConstrainedContainer>
    </View>
  );
}

/** The group panel's own surface: raised above the page, outlined and set off by a divider, so
 *  that it never reads as part of the card above it, on any width. */
export function GroupPanelSurface({ children }: { children: React.ReactNode }): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.panel} testID="group-panel">
      <Divider bold testID="group-panel-divider" />
      <Surface
        elevation={3}
        testID="group-panel-surface"
        style={[styles.panelSurface, { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface }]}
      >
        {children}
      </Surface>
    </View>
  );
}

/** The key of a hub's header: it changes with the hub's id, account, kind and online state. */
export function hubKey(hub: Hub, online = hub.online): string {
  return `${hub.id}-${hub.apiTokenId}-${deviceTypes.indexOf(hub.deviceType)}-${online ? 'true' : 'false'}`;
}

/** The group panel's action: every selected shocker (or each of `shockers`) that is not paused
 *  gets values drawn from its own ranges. Answers the duration to count down: 0 for a stop, else
 *  the longest duration sent. */
function executeAll(
  manager: AlarmListManager,
  type: ControlType,
  _intensity: number,
  _duration: number,
  shockers?: Iterable<Shocker>,
  press?: Press,
): number {
  QuillonVibrations.onAction(type).catch(logFailure('Feedback of a control'));
  const settings = manager.settings;
  const controls: Control[] = [];
  for (const shocker of shockers ?? manager.getSelectedShockers()) {
    if (shocker.paused) continue;
    const ranges = shocker.controls;
    const intensity =
      settings.useSeperateSliders && type === ControlType.vibrate ? ranges.getRandomVibrateIntensity() : ranges.getRandomIntensity();
    controls.push(shocker.getLimitedControls(type, intensity, ranges.getRandomDuration()));
  }
  return send(manager, type, controls, press);
}

/** A card's action for its one shocker. The card's panel has drawn, shown and (where asked)
 *  confirmed these values, so exactly they are sent, fitted to the shocker. */
function executeAllSpecificShocker(
  manager: AlarmListManager,
  type: ControlType,
  intensity: number,
  duration: number,
  shocker: Shocker,
  press?: Press,
): number {
  QuillonVibrations.onAction(type).catch(logFailure('Feedback of a control'));
  if (shocker.paused) return 0;
  return send(manager, type, [shocker.getLimitedControls(type, intensity, duration)], press);
}

/** Starts the sends without waiting for them; a send that fails shows its error in a snack bar,
 *  so that a failed stop never looks like a stop. `press`: the panel's press the controls belong
 *  to (none for a stop). */
function send(manager: AlarmListManager, type: ControlType, controls: Control[], press?: Press): number {
  if (controls.length === 0) return 0;
  if (type === ControlType.stop) {
    // One stop per shocker, all started at once: one snack bar per error text, however many of
    // them fail.
    const shown = new Set<string>();
    for (const control of controls) {
      reportFailure(manager.sendControls([control]), 'Sending a stop', (error) => {
        if (shown.has(error)) return;
        shown.add(error);
        navigatorKey.showSnackBar(`Stop failed: ${error}`);
      });
    }
    return 0;
  }
  reportFailure(manager.sendControls(controls, { press }), 'Sending controls', (error) => navigatorKey.showSnackBar(error));
  return Math.max(0, ...controls.map((c) => c.duration));
}

/** The sections of the page: the shown shockers grouped by their hub record, in the order of each
 *  hub's first shocker, then the listed hubs without shown shockers. */
function sections(manager: AlarmListManager): ShockerSection[] {
  const filtering = !manager.settings.disableHubFiltering;
  const shown = filtering
    ? manager.shockers.filter((s) => s.hubReference !== undefined && manager.enabledHubs.get(s.hubReference.id) === true)
    : manager.shockers;
  const groups = new Map<Hub, Shocker[]>();
  let withoutHub: Hub | undefined;
  for (const shocker of shown) {
    const hub = shocker.hubReference ?? (withoutHub ??= placeholderHub());
    const group = groups.get(hub);
    if (group) group.push(shocker);
    else groups.set(hub, [shocker]);
  }
  for (const hub of manager.hubs) {
    if (groups.has(hub)) continue;
    if (filtering && manager.enabledHubs.get(hub.id) === false) continue;
    groups.set(hub, []);
  }
  return [...groups].map(([hub, shockers]) => ({ hub, shockers }));
}

function FilterChips({ manager, onChanged }: { manager: AlarmListManager; onChanged: () => void }): React.ReactElement {
  return (
    <View style={styles.chips} testID="hub-filter-chips">
      {[...manager.enabledHubs].map(([id, enabled]) => (
        <Chip
          key={id}
          testID={`hub-filter-${id}`}
          selected={enabled}
          showSelectedCheck
          mode="outlined"
          style={styles.chip}
          ellipsizeMode="tail"
          onPress={() => {
            manager.setHubFilter(id, !enabled);
            onChanged();
          }}
        >
          {manager.getHub(id)?.name ?? 'Unknown hub'}
        </Chip>
      ))}
    </View>
  );
}

export function ShockerScreen({ manager: given }: ShockerScreenProps): React.ReactElement {
  const manager = useManager(given);
  const rebuild = useRedraw();
  // The refresh indicator below fills the refresh slot with its own trigger.
  useManagerSlot(manager, 'onReloadAll', rebuild);

  const refresh = async (): Promise<void> => {
    await manager.updateShockerStore();
    rebuild();
  };
  const onExecute = (type: ControlType, intensity: number, duration: number, shocker: Shocker, press?: Press): number =>
    executeAllSpecificShocker(manager, type, intensity, duration, shocker, press);

  const shownSections = sections(manager);
  const online = (hub: Hub): boolean => manager.onlineHubs.includes(hub.id);
  // The hub records follow the online list the headers show.
  useLayoutEffect(() => {
    for (const { hub } of shownSections) hub.online = online(hub);
  });

  const children: React.ReactNode[] = [
    <View key="insets" />,
    <ConstrainedContainer key="invites" width={1000}>
      <InineInviteManager onRebuild={rebuild} />
    </ConstrainedContainer>,
  ];
  if (shownSections.length === 0) {
    children.push(
      <Text key="empty" variant="titleMedium" style={styles.centred}>
        No shockers found
      </Text>,
    );
  }
  if (!manager.settings.disableHubFiltering) children.push(<FilterChips key="chips" manager={manager} onChanged={rebuild} />);
  // Every hub header is a child of the scroll view of its own, directly above its cards, so that
  // the scroll view holds it at the top while its cards scroll by.
  const stickyHeaderIndices: number[] = [];
  const used = new Map<string, number>();
  for (const { hub, shockers } of shownSections) {
    const base = hubKey(hub, online(hub));
    // Two placeholder hubs can share a key text; React needs the keys of one list distinct.
    const seen = used.get(base) ?? 0;
    used.set(base, seen + 1);
    const key = seen === 0 ? base : `${base}#${seen}`;
    stickyHeaderIndices.push(children.length);
    children.push(
      <SectionHeader key={`hub:${key}`} testID={`section-${key}`}>
        <HubItem hub={hub} manager={manager} onRebuild={rebuild} />
      </SectionHeader>,
      <ConstrainedContainer key={`shockers:${key}`} width={1500}>
        <DynamicChildLayout minChildWidth={450} scrollable={false} testID={`shockers-${key}`}>
          {shockers.map((shocker) => (
            <ShockerItem key={shocker.getIdentifier()} shocker={shocker} manager={manager} onRebuild={rebuild} onExecute={onExecute} />
          ))}
        </DynamicChildLayout>
      </ConstrainedContainer>,
    );
  }

  let panel: React.ReactNode = null;
  if (manager.selectedShockers.length > 0) {
    const limits = manager.getSelectedShockerLimits();
    const action = (type: ControlType, intensity: number, duration: number, press?: Press) =>
      executeAll(manager, type, intensity, duration, undefined, press);
    panel = (
      <GroupPanelSurface>
        <ShockingControls
          // A new panel on every build of the page.
          key={String(getClock().nowMs())}
          manager={manager}
          controls={manager.groupControls}
          durationLimit={limits.durationLimit}
          intensityLimit={limits.intensityLimit}
          shockAllowed={limits.shockAllowed}
          vibrateAllowed={limits.vibrateAllowed}
          soundAllowed={limits.soundAllowed}
          onPreVibrate={action}
          onAction={action}
          onSet={() => undefined}
          showSliders={false}
          actsOn="selected shockers"
        />
        {/* The page's floating button sits in the bottom corner: the panel ends above it, so no
            part of the stop bar lies under the button. */}
        <View style={styles.floatingButtonClearance} />
      </GroupPanelSurface>
    );
  }

  return (
    <View style={styles.page} testID="shocker-screen">
      <ReaderOnlyHeading title="Devices" />
      <DesktopMobileRefreshIndicator
        manager={manager}
        onRefresh={refresh}
        style={styles.page}
        stickyHeaderIndices={stickyHeaderIndices}
        testID="shocker-list"
      >
        {children}
      </DesktopMobileRefreshIndicator>
      {panel}
    </View>
  );
}

ShockerScreen.sections = sections;
ShockerScreen.executeAll = executeAll;
ShockerScreen.executeAllSpecificShocker = executeAllSpecificShocker;

// ---- floating button and the flows that add devices ----

/** The page's floating buttons; `onDone` runs after a device was added. */
function getFloatingActionButton(manager: AlarmListManager, onDone: () => void): React.ReactElement {
  return (
    <View style={styles.fabRow}>
      {manager.settings.enableBluetoothLE ? (
        <FAB
          icon="bluetooth"
          size="small"
          testID="open-bluetooth"
          accessibilityLabel="Bluetooth Shocker Connections"
          onPress={() => navigatorKey.pushPage({ title: 'Bluetooth Shocker Connections', render: () => <BleScreen /> })}
        />
      ) : null}
      <FAB icon="plus" testID="add-device" accessibilityLabel="Add device" onPress={() => ShockerScreen.showAddDevice(manager, onDone)} />
    </View>
  );
}

/** The chooser behind the floating "+" button. */
function showAddDevice(manager: AlarmListManager, onDone: () => void): DialogHandle {
  if (!manager.hasAccountWithShockers()) {
    const notLoggedIn: DialogHandle = navigatorKey.showDialog({
      title: "You're not logged in",
      body: 'Login to OpenShock to add a shocker. To do this visit the settings page.',
      actions: [{ label: 'Ok', onPress: () => notLoggedIn.close() }],
    });
    return notLoggedIn;
  }
  const chooser: DialogHandle = navigatorKey.showDialog({
    title: 'Add device',
    body: 'What do you want to do?',
    actions: [
      {
        label: 'Claim invite or share code',
        onPress: () => {
          chooser.close();
          ShockerScreen.startRedeemShareCode(manager, chooser, onDone);
        },
      },
      {
        label: 'Add new shocker',
        onPress: () => {
          ShockerScreen.startPairShocker(manager, chooser, onDone).catch(logFailure('Adding a shocker'));
        },
      },
      { label: 'Add new hub', onPress: () => ShockerScreen.startAddHub(manager, chooser, onDone) },
      { label: 'Cancel', onPress: () => chooser.close() },
    ],
  });
  return chooser;
}

/** The claim dialog: a code is claimed as an invite or else as a share code. */
function startRedeemShareCode(manager: AlarmListManager, _chooser: DialogHandle | undefined, onDone: () => void): DialogHandle {
  const field = { text: '' };
  let busy = false;
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Claim invite or share code',
    render: () => <TextEntry label="invite or share code" field={field} testID="claim-code" />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Claim',
        onPress: () => {
          if (busy) return;
          if (field.text === '') {
            showError('Invalid code', 'The code cannot be empty');
            return;
          }
          busy = true;
          (async () => {
            if (!(await ShockerScreen.redeemShareCodeOrInvite(field.text, handle, manager))) return;
            handle.close();
            InfoDialog.show('Shares active', 'You can now control the shockers.');
            await processManager(manager).updateShockerStore();
            onDone();
          })()
            .catch(logFailure('Claiming a code'))
            .finally(() => {
              busy = false;
            });
        },
      },
    ],
  });
  return handle;
}

/** Claims a code with a progress dialog; an error dialog and false when it fails. */
async function redeemShareCodeOrInvite(code: string, _context: DialogHandle | undefined, manager: AlarmListManager): Promise<boolean> {
  // A code is one path segment of the claim request: these would name another path.
  if (code === '' || code === '.' || code === '..') {
    showError('Error', invalidCodeText);
    return false;
  }
  let error: string | undefined;
  try {
    error = await withLoading('Claiming code', async () => {
      const refused = await manager.redeemShareCodeOrInvite(code);
      if (refused === undefined) await processManager(manager).updateShockerStore();
      return refused;
    });
  } catch (failure) {
    log('Claiming a code failed:', failure);
    error = invalidCodeText;
  }
  if (error !== undefined) {
    showError('Error', error);
    return false;
  }
  // The claim used up an invite or a code and made a share, with the other side's account too
  // when it is signed in here.
  rereadHeldSharingLists(manager, { invites: true, userShares: true }).catch(logFailure('Reading the sharing lists after a claim'));
  return true;
}

/** Creates a shocker on one of the user's hubs. */
async function startPairShocker(manager: AlarmListManager, chooser: DialogHandle | undefined, onDone: () => void): Promise<DialogHandle> {
  let devices: OpenShockDevice[] = [];
  try {
    devices = await withLoading('Loading devices', () => manager.getDevices());
  } finally {
    chooser?.close();
  }
  const record = new OpenShockShocker();
  record.name = '';
  record.id = '';
  record.isPaused = false;
  record.rfId = getRandom().nextInt(65535);
  record.device = undefined;
  record.model = undefined;
  let busy = false;
  const editing: ShockerDetailsEditing = {};
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Add new shocker',
    render: () => <ShockerDetails shocker={record} devices={devices} editing={editing} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Pair',
        onPress: () => {
          if (busy) return;
          if (editing.complete?.() === false) return;
          if (record.name === '') {
            showError('Invalid name', 'The name cannot be empty');
            return;
          }
          busy = true;
          (async () => {
            const rfId = record.rfId ?? 0;
            const hub = devices.find((d) => d.id === record.device);
            const model = record.model ?? 'CaiXianlin';
            const error = await withLoading('Adding shocker', () => manager.addShocker(record.name, rfId, model, hub));
            if (error !== undefined) {
              showError('Error', error);
              return;
            }
            handle.close();
            InfoDialog.show(
              'Almost done',
              'Your shocker was created successfully. To pair it with your hub hold down the on/off button until it beeps a few times. Then press the vibrate button in the app to pair it.',
            );
            await processManager(manager).updateShockerStore();
            onDone();
          })()
            .catch(logFailure('Adding a shocker'))
            .finally(() => {
              busy = false;
            });
        },
      },
    ],
  });
  return handle;
}

/** Creates a hub under the user's account. */
function startAddHub(manager: AlarmListManager, chooser: DialogHandle | undefined, onDone: () => void): DialogHandle {
  chooser?.close();
  const field = { text: '' };
  let busy = false;
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Add new hub',
    render: () => <TextEntry label="Hub name" field={field} testID="hub-name" />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Add',
        onPress: () => {
          if (busy) return;
          if (field.text === '') {
            showError('Invalid name', 'The name cannot be empty');
            return;
          }
          busy = true;
          (async () => {
            const created = await withLoading('Creating hub', () => manager.addHub(field.text));
            if (created.error || !created.id) {
              showError('Error', created.error || 'Unknown error');
              return;
            }
            handle.close();
            const global = processManager(manager);
            await global.updateShockerStore();
            onDone();
            // The new hub is in the hub list now, so it can be paired; once it is, it is
            // heard again with its status.
            await HubItem.pairHub(global, created.id);
            await global.updateShockerStore();
            onDone();
          })()
            .catch(logFailure('Creating a hub'))
            .finally(() => {
              busy = false;
            });
        },
      },
    ],
  });
  return handle;
}

ShockerScreen.getFloatingActionButton = getFloatingActionButton;
ShockerScreen.showAddDevice = showAddDevice;
ShockerScreen.startRedeemShareCode = startRedeemShareCode;
ShockerScreen.redeemShareCodeOrInvite = redeemShareCodeOrInvite;
ShockerScreen.startPairShocker = startPairShocker;
ShockerScreen.startAddHub = startAddHub;

const styles = StyleSheet.create({
  floatingButtonClearance: { height: 72 },
  page: { flex: 1 },
  centred: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 5 },
  // A long hub name ends in an ellipsis inside the page's width.
  chip: { maxWidth: '100%' },
  panel: { marginTop: PredefinedSpacing.paddingExtraSmall },
  panelSurface: {
    borderTopWidth: 1,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: PredefinedSpacing.paddingExtraSmall,
    paddingHorizontal: PredefinedSpacing.paddingExtraSmall,
  },
  fabRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
