// The grouped device page: every shocker as a chip under its hub's card, and, while shockers are
// selected, one bar (pause, resume, logs, actions) and one control panel for all of them. The
// panel's values go to every selected shocker, each fitted to that shocker's limits and
// permissions; paused ones are selected and sent to like the others (the manager leaves out what
// a paused shocker cannot take, stops always go).
import React, { useRef, useState } from 'react';
import { useManager, useManagerSlot, useRedraw } from '#/components/manager_context';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Menu } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { controlIconName } from '#/components/control_icon';
import { MenuItems } from '#/components/menu_items';
import { ReaderOnlyHeading } from '#/components/reader_only_heading';
import { showError } from '#/dialogs/dialog_flows';
import { getClock } from '#/base/clock';
import { AlarmListManager, type Press } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, OpenShockClient, type Control, type Shocker } from '#/services/openshock';
import { QuillonVibrations } from '#/services/vibrations';
import { useShell } from '#/screens/shell_context';
import { openLogScreen } from './shocker_actions';
import { InineInviteManager } from '#/screens/user_shares/lazy_invite_strip';
import { GroupedShockerSelector } from './grouped_shocker_selector';
import { LiveControls } from './live/lazy_live_controls';
import { GroupPanelSurface, reportFailure } from './shocker_screen';
import { ShockerItem, type ShockerAction } from './shocker_item';
import { ShockingControls } from './shocking_controls';
import { errorText } from '#/base/error_container';

export interface GroupedShockerScreenProps {
  manager?: AlarmListManager;
}

/** How often, and how many times, a pause batch looks whether every answer has arrived. */
export const pauseBatchTimings = { pollMs: 20, maxPolls: 1000 };

/** Whether the page may pause or resume the shocker: the user owns it (over the service or
 *  Bluetooth LE). */
function pausable(shocker: Shocker): boolean {
  return shocker.deviceType === DeviceType.ownOnline || shocker.deviceType === DeviceType.ownBle;
}

/** The selected shockers in selection order (each id looked up in the shocker list). */
function selectionInOrder(manager: AlarmListManager): Shocker[] {
  const out: Shocker[] = [];
  for (const id of manager.selectedShockers) {
    const shocker = manager.shockers.find((s) => s.id === id);
    if (shocker) out.push(shocker);
  }
  return out;
}

/** The panel's action: the panel's own values, fitted to each selected shocker (paused ones
 *  included), in one send that nothing waits for; a failure shows in a snack bar. Answers the
 *  panel's duration. */
function executeAll(manager: AlarmListManager, type: ControlType, intensity: number, duration: number, press?: Press): number {
  QuillonVibrations.onAction(type).catch(logFailure('Feedback of a control'));
  const controls: Control[] = [];
  for (const shocker of manager.getSelectedShockers()) controls.push(shocker.getLimitedControls(type, intensity, duration));
  if (controls.length > 0) {
    // A stop of every selected shocker goes in this one call: the manager starts each of them
    // alone, all at once.
    reportFailure(manager.sendControls(controls, { press }), 'Sending controls', (error) =>
      navigatorKey.showSnackBar(type === ControlType.stop ? `Stop failed: ${error}` : error),
    );
  }
  return duration;
}

/** The end of a live gesture: with the log workaround on, one stop per selected shocker under the
 *  name "{live}{<type>}", so that the gesture leaves an entry in the shockers' logs. */
function liveEventDone(manager: AlarmListManager, type: ControlType, duration: number, intensity: number): void {
  const controls: Control[] = [];
  for (const shocker of manager.getSelectedShockers()) {
    const control = shocker.getLimitedControls(ControlType.stop, intensity, duration);
    control.duration = Math.min(duration, 65536);
    controls.push(control);
  }
  if (!manager.settings.liveControlsLogWorkaround) return;
  manager.sendControls(controls, { customName: `{live}{${ControlType[type]}}` }).catch(logFailure('Logging a live gesture'));
}

/** Pauses or resumes every selected own shocker at once; one error dialog per failure. Fulfils
 *  once every answer has arrived, or after about 20 s. */
async function pauseAll(manager: AlarmListManager, pause: boolean): Promise<void> {
  QuillonVibrations.pause(pause).catch(logFailure('The pause feedback'));
  const targets = [...manager.getSelectedShockers()].filter(pausable);
  let answered = 0;
  for (const shocker of targets) {
    new OpenShockClient()
      .setPauseStateOfShocker(shocker, manager, pause)
      .catch(errorText)
      .then((error) => {
        answered++;
        if (error !== undefined) showError('Failed to pause shocker', error);
      })
      .catch(logFailure('Pausing a shocker'));
  }
  for (let polls = 0; answered < targets.length && polls <= pauseBatchTimings.maxPolls; polls++) {
    await new Promise((resolve) => setTimeout(resolve, pauseBatchTimings.pollMs));
  }
}

/** The menu's entries: every action that makes sense for several shockers (or every one with a
 *  single shocker selected). The live-control entry ("Enable/Disable live controls") comes at the
 *  end of the menu, with the live pad. */
function menuActions(manager: AlarmListManager): ShockerAction[] {
  const actions = ShockerItem.getShockerActionsList(manager.getSelectedShockers());
  const single = manager.selectedShockers.length === 1;
  return actions.filter((a) => a.multi || single);
}

export function GroupedShockerScreen({ manager: given }: GroupedShockerScreenProps): React.ReactElement {
  const manager = useManager(given);
  const shell = useShell();
  const rebuild = useRedraw();
  useManagerSlot(manager, 'onReloadAll', rebuild);
  /** The panel is the live pad (switched by the menu's live entry). */
  const [live, setLive] = useState(false);
  /** A pause batch is running. */
  const [pausing, setPausing] = useState(false);
  /** A resume batch is running. */
  const [resuming, setResuming] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  /** The live gesture the frames belong to: a stop of a shocker holds back the rest of it there. */
  const livePress = useRef<Press | undefined>(undefined);

  const selected = [...manager.getSelectedShockers()];
  const canPause = selected.some((s) => pausable(s) && !s.paused);
  const canResume = selected.some((s) => pausable(s) && s.paused);
  const canViewLogs = selected.some((s) => s.deviceType === DeviceType.ownOnline);

  const runPause = async (pause: boolean): Promise<void> => {
    const flag = pause ? setPausing : setResuming;
    flag(true);
    try {
      await pauseAll(manager, pause);
    } finally {
      flag(false);
    }
  };

  const refresh = async (): Promise<void> => {
    await manager.updateShockerStore();
    rebuild();
  };

  /** Switches the panel between the controls and the live pad; page swiping is off while live is
   *  on, and turning it off closes every gateway socket. */
  const toggleLive = (): void => {
    shell?.setPageSwipeEnabled(live);
    LiveControls.liveSession += 1;
    setLive(!live);
    if (live) manager.disconnectAllFromLiveControlGateway();
  };

  /** One live frame: the value fitted to every selected shocker, in one routed frame. */
  const executeAllLive = (type: ControlType, intensity: number, fresh = true): void => {
    if (fresh || !livePress.current) livePress.current = manager.beginPress();
    const controls: Control[] = [];
    for (const shocker of manager.getSelectedShockers()) controls.push(shocker.getLimitedControls(type, intensity, 300));
    manager.sendLiveControls(controls, livePress.current);
  };

  const connectSelected = async (): Promise<void> => {
    const result = await manager.connectToLiveControlGatewayOfSelectedShockers();
    if (result.error !== null) showError('Error connecting to hubs', result.error);
    rebuild();
  };

  const action = (type: ControlType, intensity: number, duration: number, press?: Press): number =>
    executeAll(manager, type, intensity, duration, press);

  const renderLivePanel = (): React.ReactNode => {
    const limits = manager.getSelectedShockerLimits();
    return (
      <LiveControls
        connected={manager.areSelectedShockersConnected()}
        ensureConnection={connectSelected}
        intensityLimit={limits.intensityLimit}
        shockAllowed={limits.shockAllowed}
        vibrateAllowed={limits.vibrateAllowed}
        soundAllowed={limits.soundAllowed}
        showLatency
        onSendLive={executeAllLive}
        liveEventDone={(type, duration, intensity) => liveEventDone(manager, type, duration, intensity)}
        manager={manager}
      />
    );
  };

  const renderMenu = (): React.ReactNode => {
    const liveEntry = { text: `${live ? 'Disable' : 'Enable'} live controls`, icon: controlIconName(ControlType.live) };
    const button = (
      <IconButton icon="dots-vertical" testID="grouped-menu" accessibilityLabel="Actions of selected shockers" onPress={() => setMenuOpen(true)} />
    );
    if (!menuOpen) return button;
    const close = (): void => setMenuOpen(false);
    return (
      <Menu visible onDismiss={close} anchor={button}>
        <MenuItems label="Actions of selected shockers" opener="grouped-menu">
          {menuActions(manager).map((entry) => (
            <Menu.Item
              key={entry.name}
              testID={`grouped-action-${entry.name}`}
              leadingIcon={entry.icon}
              title={entry.name}
              style={styles.menuItem}
              onPress={() => {
                close();
                entry.onClick(manager, selectionInOrder(manager), undefined, rebuild);
              }}
            />
          ))}
          <Menu.Item
            key="live"
            testID="grouped-action-live"
            leadingIcon={liveEntry.icon}
            title={liveEntry.text}
            style={styles.menuItem}
            onPress={() => {
              close();
              toggleLive();
            }}
          />
        </MenuItems>
      </Menu>
    );
  };

  const renderBar = (): React.ReactNode => (
    <View style={styles.bar} testID="grouped-bar">
      {pausing ? (
        <ActivityIndicator testID="grouped-pausing" />
      ) : canPause ? (
        <IconButton
          icon="pause"
          testID="grouped-pause"
          accessibilityLabel="Pause selected shockers"
          onPress={() => {
            runPause(true).catch(logFailure('Pausing the selection'));
          }}
        />
      ) : null}
      {resuming ? (
        <ActivityIndicator testID="grouped-resuming" />
      ) : canResume ? (
        <IconButton
          icon="play"
          testID="grouped-resume"
          accessibilityLabel="Resume selected shockers"
          onPress={() => {
            runPause(false).catch(logFailure('Resuming the selection'));
          }}
        />
      ) : null}
      {canViewLogs ? (
        <Button
          mode="contained"
          testID="grouped-view-logs"
          onPress={() => openLogScreen(manager, selectionInOrder(manager).filter((s) => s.deviceType === DeviceType.ownOnline))}
        >
          View logs
        </Button>
      ) : null}
      {renderMenu()}
    </View>
  );

  const renderPanel = (): React.ReactNode => {
    if (live) return renderLivePanel();
    const limits = manager.getSelectedShockerLimits();
    return (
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
        showSliders
        showActions
        actsOn="selected shockers"
      />
    );
  };

  const anySelected = manager.selectedShockers.length > 0;
  return (
    <View style={styles.page} testID="grouped-shocker-screen">
      <ReaderOnlyHeading title="Devices" />
      <GroupedShockerSelector
        manager={manager}
        onChanged={rebuild}
        onlyLive={live}
        onRefresh={refresh}
        header={
          <ConstrainedContainer width={1000}>
            <InineInviteManager onRebuild={rebuild} />
          </ConstrainedContainer>
        }
      />
      {anySelected ? (
        <GroupPanelSurface>
          <ConstrainedContainer width={1000}>
            {renderBar()}
            {renderPanel()}
          </ConstrainedContainer>
          <View style={styles.panelEnd} />
        </GroupPanelSurface>
      ) : null}
      {/* The page's floating button sits in the bottom corner, on a strip of its own: the list
          and the panel both end above it, so it covers neither. */}
      <View style={styles.floatingButtonClearance} testID="grouped-button-strip" />
    </View>
  );
}

GroupedShockerScreen.executeAll = executeAll;
GroupedShockerScreen.liveEventDone = liveEventDone;
GroupedShockerScreen.pauseAll = pauseAll;

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', minHeight: 48 },
  menuItem: { height: 48 },
  floatingButtonClearance: { height: 72 },
  panelEnd: { height: 8 },
});
