// The grouped device page: every shocker as a chip under its hub's card, and, while shockers are
// selected, one bar (pause, resume, logs, actions) and one control panel for all of them. The
// panel's values go to every selected shocker, each fitted to that shocker's limits and
// permissions; paused ones are selected and sent to like the others (the manager leaves out what
// a paused shocker cannot take, stops always go).
import React, { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Menu } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { controlIconName } from '#/components/control_icon';
import { MenuItems } from '#/components/menu_items';
import { ReaderOnlyHeading } from '#/components/reader_only_heading';
import { showError } from '#/dialogs/dialog_flows';
import { getClock } from '#/platform/clock';
import { AlarmListManager, type Press } from '#/services/alarm_list_manager';
import { logFailure } from '#/services/logger';
import { navigatorKey } from '#/services/navigator';
import { ControlType, DeviceType, OpenShockClient, type Control, type Shocker } from '#/services/openshock';
import { QuillonVibrations } from '#/services/vibrations';
import { ShellContext, type ShellControls } from '#/screens/shell_context';
import { openLogScreen } from '#/screens/logs/log_screen';
import { InineInviteManager } from '#/screens/sharing/invites_screen';
import { GroupedShockerSelector } from './grouped_shocker_selector';
import { LiveControls } from './live/live_controls';
import { GroupPanelSurface, reportFailure } from './shocker_screen';
import { ShockerItem, type ShockerAction } from './shocker_item';
import { ShockingControls } from './shocking_controls';
import { errorText } from '#/services/error_container';

export interface GroupedShockerScreenProps {
  manager?: AlarmListManager;
}

interface GroupedState {
  build: number;
  /** The panel is the live pad (switched by the menu's live entry). */
  live: boolean;
  /** A pause batch is running. */
  pausing: boolean;
  /** A resume batch is running. */
  resuming: boolean;
}

/** How often, and how many times, a pause batch looks whether every answer has arrived. */
export const pauseBatchTimings = { pollMs: 20, maxPolls: 1000 };

/** Whether the page may pause or resume the shocker: the user owns it (over the service or
 *  Bluetooth LE). */
function pausable(shocker: Shocker): boolean {
  return shocker.deviceType === DeviceType.ownOnline || shocker.deviceType === DeviceType.ownBle;
}

export class GroupedShockerScreen extends Component<GroupedShockerScreenProps, GroupedState> {
  static override contextType = ShellContext;
  private mounted = false;
  private menuOpen = false;

  constructor(props: GroupedShockerScreenProps) {
    super(props);
    this.state = { build: 0, live: false, pausing: false, resuming: false };
  }

  get manager(): AlarmListManager {
    return this.props.manager ?? AlarmListManager.getInstance();
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.manager.onReloadAll = () => this.rebuild();
  }

  override componentDidUpdate(): void {
    this.manager.onReloadAll = () => this.rebuild();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  rebuild = (): void => {
    if (this.mounted) this.setState((s) => ({ build: s.build + 1 }));
  };

  /** The selected shockers in selection order (each id looked up in the shocker list). */
  private selectionInOrder(): Shocker[] {
    const shockers = this.manager.shockers;
    const out: Shocker[] = [];
    for (const id of this.manager.selectedShockers) {
      const shocker = shockers.find((s) => s.id === id);
      if (shocker) out.push(shocker);
    }
    return out;
  }

  get canPause(): boolean {
    return [...this.manager.getSelectedShockers()].some((s) => pausable(s) && !s.paused);
  }

  get canResume(): boolean {
    return [...this.manager.getSelectedShockers()].some((s) => pausable(s) && s.paused);
  }

  get canViewLogs(): boolean {
    return [...this.manager.getSelectedShockers()].some((s) => s.deviceType === DeviceType.ownOnline);
  }

  /** The panel's action: the panel's own values, fitted to each selected shocker (paused ones
   *  included), in one send that nothing waits for; a failure shows in a snack bar. Answers the
   *  panel's duration. */
  executeAll = (type: ControlType, intensity: number, duration: number, press?: Press): number => {
    QuillonVibrations.onAction(type).catch(logFailure('Feedback of a control'));
    const controls: Control[] = [];
    for (const shocker of this.manager.getSelectedShockers()) controls.push(shocker.getLimitedControls(type, intensity, duration));
    if (controls.length > 0) {
      // A stop of every selected shocker goes in this one call: the manager starts each of
      // them alone, all at once.
      reportFailure(this.manager.sendControls(controls, { press }), 'Sending controls', (error) =>
        navigatorKey.showSnackBar(type === ControlType.stop ? `Stop failed: ${error}` : error),
      );
    }
    return duration;
  };

  /** Pauses or resumes every selected own shocker at once; one error dialog per failure. The
   *  spinner stays until every answer has arrived, or about 20 s. */
  async pauseAll(pause: boolean): Promise<void> {
    const flag = (on: boolean) => (s: GroupedState): GroupedState => (pause ? { ...s, pausing: on } : { ...s, resuming: on });
    this.setState(flag(true));
    QuillonVibrations.pause(pause).catch(logFailure('The pause feedback'));
    const targets = [...this.manager.getSelectedShockers()].filter(pausable);
    let answered = 0;
    for (const shocker of targets) {
      new OpenShockClient()
        .setPauseStateOfShocker(shocker, this.manager, pause)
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
    this.setState(flag(false));
  }

  private refresh = async (): Promise<void> => {
    await this.manager.updateShockerStore();
    this.rebuild();
  };

  /** The menu's entries: every action that makes sense for several shockers (or every one with a
   *  single shocker selected). The live-control entry ("Enable/Disable live controls") belongs
   *  at the end of this list; it comes with the live pad (`liveMenuEntry`). */
  private menuActions(): ShockerAction[] {
    const actions = ShockerItem.getShockerActionsList(this.manager.getSelectedShockers());
    const single = this.manager.selectedShockers.length === 1;
    return actions.filter((a) => a.multi || single);
  }

  /** The live-control entry of the menu. */
  protected liveMenuEntry(): { text: string; icon: string; onPress: () => void } | undefined {
    return { text: `${this.state.live ? 'Disable' : 'Enable'} live controls`, icon: controlIconName(ControlType.live), onPress: () => this.toggleLive() };
  }

  /** Switches the panel between the controls and the live pad; page swiping is off while live is
   *  on, and turning it off closes every gateway socket. */
  private toggleLive(): void {
    (this.context as ShellControls | undefined)?.setPageSwipeEnabled(this.state.live);
    LiveControls.liveSession += 1;
    const live = !this.state.live;
    this.setState({ live });
    if (!live) this.manager.disconnectAllFromLiveControlGateway();
  }

  /** The live gesture the frames belong to: a stop of a shocker holds back the rest of it there. */
  private livePress: Press | undefined;

  /** One live frame: the value fitted to every selected shocker, in one routed frame. */
  executeAllLive = (type: ControlType, intensity: number, fresh = true): void => {
    if (fresh || !this.livePress) this.livePress = this.manager.beginPress();
    const controls: Control[] = [];
    for (const shocker of this.manager.getSelectedShockers()) controls.push(shocker.getLimitedControls(type, intensity, 300));
    this.manager.sendLiveControls(controls, this.livePress);
  };

  /** The end of a live gesture: with the log workaround on, one stop per selected shocker under
   *  the name "{live}{<type>}", so that the gesture leaves an entry in the shockers' logs. */
  liveEventDone = (type: ControlType, duration: number, intensity: number): void => {
    const controls: Control[] = [];
    for (const shocker of this.manager.getSelectedShockers()) {
      const control = shocker.getLimitedControls(ControlType.stop, intensity, duration);
      control.duration = Math.min(duration, 65536);
      controls.push(control);
    }
    if (!this.manager.settings.liveControlsLogWorkaround) return;
    this.manager.sendControls(controls, { customName: `{live}{${ControlType[type]}}` }).catch(logFailure('Logging a live gesture'));
  };

  private connectSelected = async (): Promise<void> => {
    const result = await this.manager.connectToLiveControlGatewayOfSelectedShockers();
    if (result.error !== null) showError('Error connecting to hubs', result.error);
    this.rebuild();
  };

  /** The panel while live is on: the live pad, with the latency of every gateway. */
  protected renderLivePanel(): React.ReactNode {
    const manager = this.manager;
    const limits = manager.getSelectedShockerLimits();
    return (
      <LiveControls
        connected={manager.areSelectedShockersConnected()}
        ensureConnection={this.connectSelected}
        intensityLimit={limits.intensityLimit}
        shockAllowed={limits.shockAllowed}
        vibrateAllowed={limits.vibrateAllowed}
        soundAllowed={limits.soundAllowed}
        showLatency
        onSendLive={this.executeAllLive}
        liveEventDone={this.liveEventDone}
        manager={manager}
      />
    );
  }

  private renderMenu(): React.ReactNode {
    const actions = this.menuActions();
    const live = this.liveMenuEntry();
    const button = (
      <IconButton
        icon="dots-vertical"
        testID="grouped-menu"
        accessibilityLabel="Actions of selected shockers"
        onPress={() => {
          this.menuOpen = true;
          this.rebuild();
        }}
      />
    );
    if (!this.menuOpen) return button;
    const close = (): void => {
      this.menuOpen = false;
      this.rebuild();
    };
    return (
      <Menu visible onDismiss={close} anchor={button}>
        <MenuItems label="Actions of selected shockers">
          {actions.map((action) => (
            <Menu.Item
              key={action.name}
              testID={`grouped-action-${action.name}`}
              leadingIcon={action.icon}
              title={action.name}
              style={styles.menuItem}
              onPress={() => {
                close();
                action.onClick(AlarmListManager.instance ?? this.manager, this.selectionInOrder(), undefined, this.rebuild);
              }}
            />
          ))}
          {live ? (
            <Menu.Item
              key="live"
              testID="grouped-action-live"
              leadingIcon={live.icon}
              title={live.text}
              style={styles.menuItem}
              onPress={() => {
                close();
                live.onPress();
              }}
            />
          ) : null}
        </MenuItems>
      </Menu>
    );
  }

  private renderBar(): React.ReactNode {
    const { pausing, resuming } = this.state;
    return (
      <View style={styles.bar} testID="grouped-bar">
        {pausing ? (
          <ActivityIndicator testID="grouped-pausing" />
        ) : this.canPause ? (
          <IconButton
            icon="pause"
            testID="grouped-pause"
            accessibilityLabel="Pause selected shockers"
            onPress={() => {
              this.pauseAll(true).catch(logFailure('Pausing the selection'));
            }}
          />
        ) : null}
        {resuming ? (
          <ActivityIndicator testID="grouped-resuming" />
        ) : this.canResume ? (
          <IconButton
            icon="play"
            testID="grouped-resume"
            accessibilityLabel="Resume selected shockers"
            onPress={() => {
              this.pauseAll(false).catch(logFailure('Resuming the selection'));
            }}
          />
        ) : null}
        {this.canViewLogs ? (
          <Button
            mode="contained"
            testID="grouped-view-logs"
            onPress={() => openLogScreen(this.manager, this.selectionInOrder().filter((s) => s.deviceType === DeviceType.ownOnline))}
          >
            View logs
          </Button>
        ) : null}
        {this.renderMenu()}
      </View>
    );
  }

  private renderPanel(): React.ReactNode {
    if (this.state.live) return this.renderLivePanel();
    const manager = this.manager;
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
        onPreVibrate={this.executeAll}
        onAction={this.executeAll}
        onSet={() => undefined}
        showSliders
        showActions
        actsOn="selected shockers"
      />
    );
  }

  override render(): React.ReactNode {
    const manager = this.manager;
    const anySelected = manager.selectedShockers.length > 0;
    return (
      <View style={styles.page} testID="grouped-shocker-screen">
        <ReaderOnlyHeading title="Devices" />
        <GroupedShockerSelector
          manager={manager}
          onChanged={this.rebuild}
          onlyLive={this.state.live}
          onRefresh={this.refresh}
          header={
            <ConstrainedContainer width={1000}>
              <InineInviteManager onRebuild={this.rebuild} />
            </ConstrainedContainer>
          }
        />
        {anySelected ? (
          <GroupPanelSurface>
            <ConstrainedContainer width={1000}>
              {this.renderBar()}
              {this.renderPanel()}
            </ConstrainedContainer>
            {/* The page's floating button sits in the bottom corner: the panel ends above it. */}
            <View style={styles.floatingButtonClearance} />
          </GroupPanelSurface>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', minHeight: 48 },
  menuItem: { height: 48 },
  floatingButtonClearance: { height: 72 },
});
