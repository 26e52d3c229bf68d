// The application's home: four pages side by side in a swipeable page view with a fixed bottom
// bar, the floating button of the current page, the remembered page, app links (read and
// confirmed in app_links.tsx) and the F5 key.
import React, { Component, useRef } from 'react';
import { useManagerSlot } from '#/components/manager_context';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { selectedState } from '#/components/accessibility';
import { lazyComponent } from '#/components/lazy_load';
import { PagePadding } from '#/components/page_padding';
import { controlIconName } from '#/components/control_icon';
import { keepHiddenOverflowInPlace } from '#/components/overflow_snap_back';
import { setSnackBarClearance, shellLayer } from '#/dialogs/snack_bar_clearance';
import { addKeyListener, type KeyEvent } from '#/platform/keyboard';
import { onProtocolUrlReceived } from '#/platform/protocol';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { ControlType } from '#/services/openshock';
import { ShockScreenSelector } from './shockers/shock_screen_selector';
import { ShockerScreen } from './shockers/shocker_screen';
import { ShellContext } from './shell_context';
import { openAppLink, type ShareLinkAdder } from './app_links';
import type { UserShareScreen as LoadedSharingPage } from './user_shares/user_share_screen';

// Only the device page is drawn at start; the other pages, and what their buttons open, load
// when first needed.
const AlarmsScreen = lazyComponent(() => import('./alarms/alarms_screen').then((m) => m.AlarmsScreen));
const SettingsScreen = lazyComponent(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));

function addNewAlarm(manager: AlarmListManager): Promise<void> {
  return import('./alarms/alarms_screen').then((m) => m.addNewAlarm(manager));
}

/** The sharing page and its floating button, drawn once their module is there. Like the loaded
 *  page object, which holds the chosen segment, one is made with every layout. */
class UserShareScreen {
  loaded: LoadedSharingPage | undefined;

  constructor(readonly segment: number) {}

  render(): React.ReactElement {
    return <LazySharingPage page={this} />;
  }

  static getFloatingActionButton(context: unknown, refresh: () => void): React.ReactElement {
    return <LazySharingButton context={context} refresh={refresh} />;
  }
}

const LazySharingPage = lazyComponent<{ page: UserShareScreen }>(() =>
  import('./user_shares/user_share_screen').then((m) => ({ page }) => (page.loaded ??= new m.UserShareScreen(page.segment)).render()),
);
const LazySharingButton = lazyComponent<{ context: unknown; refresh: () => void }>(
  () => import('./user_shares/user_share_screen').then((m) => ({ context, refresh }) => m.UserShareScreen.getFloatingActionButton(context, refresh)),
  null,
);

export interface ScreenSelectorProps {
  manager: AlarmListManager;
  /** Whether the pages can be changed by swiping when the shell starts. */
  pageSwiping: boolean;
}

export { parseUri, type ParsedUri, type ShareLinkAdder } from './app_links';

interface PageEntry {
  key: string;
  title: string;
  icon: string;
  render: () => React.ReactNode;
  /** The page's floating button, made when the layout is built. */
  button: React.ReactNode | null;
}

interface ShellStateData {
  page: number;
  /** Bumped to rebuild the shell. */
  build: number;
}

interface ShellProps extends ScreenSelectorProps {
  theme: MD3Theme;
}


// The keyboard is listened to once per process; the key goes to the shell on screen.
let keyboardRegistered = false;
let keyboardShell: ScreenSelectorScreenState | undefined;

function bindKeyboardTo(shell: ScreenSelectorScreenState | undefined): void {
  keyboardShell = shell;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class ScreenSelectorScreenState extends Component<ShellProps, ShellStateData> {
  /** How a share-link app link is finally added: the settings page's share-link login. */
  static addShareLink: ShareLinkAdder = (name, server, shareId) =>
    import('./settings/settings_screen').then((m) => m.SettingsScreen.AddShareLink(name, server, shareId));

  readonly manager: AlarmListManager;
  /** While false, the page view ignores swipes; the bottom bar still changes the page. */
  pageSwipeEnabled: boolean;
  private pages: PageEntry[] = [];
  private mounted = false;
  private stopProtocol: (() => void) | undefined;
  private startUp: ReturnType<typeof setTimeout> | undefined;
  private releaseOverflow: (() => void) | undefined;
  private barHeight = 0;
  private fabHeight = 0;

  constructor(props: ShellProps) {
    super(props);
    this.manager = props.manager;
    this.pageSwipeEnabled = props.pageSwiping;
    this.state = { page: 2, build: 0 };
    this.redoLayout(true);
  }

  override componentDidMount(): void {
    this.mounted = true;
    try {
      this.stopProtocol = onProtocolUrlReceived((url) => this.onProtocolUrlReceived(url));
    } catch (error) {
      log(`Could not init method channel : ${String(error)}`);
    }
    bindKeyboardTo(this);
    // The page strip must stay on the current page, whatever the browser scrolls into view.
    this.releaseOverflow = keepHiddenOverflowInPlace();
    if (!keyboardRegistered) {
      keyboardRegistered = true;
      log('registering keyboard listener');
      addKeyListener((event) => keyboardShell?._onKey(event) ?? false);
    }
    this.manager
      .getPageIndex()
      .then((saved) => {
        if (!this.mounted) return;
        let page = this.state.page;
        if (saved === -1) {
          if (!this.manager.hasAccountWithShockers()) page = 3;
        } else {
          page = clamp(saved, 0, 3);
        }
        this._tap(page, true);
      })
      .catch(logFailure('Reading the saved page'));
    // The first refresh and the push connections start right after the shell is first drawn,
    // so that setting them up does not hold back the first frame.
    this.startUp = setTimeout(() => {
      this.startUp = undefined;
      if (!this.mounted) return;
      this.manager.updateShockerStore().catch(logFailure('Refreshing the devices'));
      this.afterBuild();
    }, 0);
  }

  override componentDidUpdate(): void {
    this.afterBuild();
    this.updateSnackBarClearance();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.startUp);
    this.stopProtocol?.();
    this.releaseOverflow?.();
    if (keyboardShell === this) bindKeyboardTo(undefined);
    setSnackBarClearance(shellLayer, 0);
  }

  /** Records the measured height of the bottom bar or of the floating buttons. */
  private coveredBy(part: 'bar' | 'fab', height: number): void {
    if (part === 'bar') this.barHeight = height;
    else this.fabHeight = height;
    this.updateSnackBarClearance();
  }

  /** Snack bars stand above the bottom bar and above the current page's floating buttons. */
  private updateSnackBarClearance(): void {
    const fab = this.pages[this.state.page]?.button ? fabMargin + this.fabHeight : 0;
    setSnackBarClearance(shellLayer, this.barHeight + fab);
  }

  /** Every build makes sure each account has its push connection. */
  private afterBuild(): void {
    this.manager.startAllWS().catch(logFailure('Opening the push connections'));
  }

  private rebuild(): void {
    if (this.mounted) this.setState((s) => ({ build: s.build + 1 }));
  }

  get pageIndex(): number {
    return this.state.page;
  }

  setPageSwipeEnabled(enabled: boolean): void {
    this.pageSwipeEnabled = enabled;
    this.rebuild();
  }

  /** Builds the pages, their bar items and their floating buttons anew. */
  redoLayout(initial: boolean): void {
    const manager = this.manager;
    // Asks for the alarm-server token in use; no page depends on the answer.
    if (manager.settings.useAlarmServer) manager.getAlarmServerUserToken();
    const sharing = new UserShareScreen(1);
    this.pages = [
      {
        key: 'alarms',
        title: 'Alarms',
        icon: 'alarm',
        render: () => <AlarmsScreen manager={manager} />,
        button: <FAB icon="plus" testID="add-alarm" accessibilityLabel="Add alarm" onPress={() => this.addAlarm()} />,
      },
      {
        key: 'shares',
        title: 'Shares',
        icon: 'link',
        render: () => sharing.render(),
        button: UserShareScreen.getFloatingActionButton(undefined, () => this.rebuild()),
      },
      {
        key: 'devices',
        title: 'Devices',
        icon: controlIconName(ControlType.shock),
        render: () => <ShockScreenSelector manager={manager} />,
        button: ShockerScreen.getFloatingActionButton(manager, () => this.rebuild()),
      },
      { key: 'settings', title: 'Settings', icon: 'cog', render: () => <SettingsScreen manager={manager} />, button: null },
    ];
    if (initial) return;
    const page = clamp(this.state.page, 0, this.pages.length - 1);
    this.rebuild();
    if (this.mounted) this._tap(page, true);
  }

  /** Adds an inactive alarm at the current time. */
  private addAlarm(): void {
    addNewAlarm(this.manager).catch(logFailure('Adding an alarm'));
  }

  /** Selects a page and remembers it. A tap jumps the page view there at once; a swipe has
   *  moved it already. The page view follows the index either way, without animation, so both
   *  come down to the same. */
  _tap(index: number, _jump: boolean): void {
    const page = clamp(index, 0, this.pages.length - 1);
    if (this.mounted) this.setState((s) => ({ page, build: s.build + 1 }));
    this.manager.savePageIndex(page).catch(logFailure('Saving the page'));
  }

  /** F5 asks the screen that registered for it to refresh. The key is never consumed. */
  _onKey(event: KeyEvent): boolean {
    if (event.kind === 'down' && event.key === 'F5') this.manager.onRefreshRequested?.();
    return false;
  }

  /** Handles one app link (see app_links.tsx). */
  onProtocolUrlReceived(url: string): void {
    openAppLink(url, this.manager, (name, server, shareId) => ScreenSelectorScreenState.addShareLink(name, server, shareId));
  }

  override render(): React.ReactNode {
    const { theme } = this.props;
    const page = this.state.page;
    const routes = this.pages.map((p) => ({
      key: p.key,
      title: p.title,
      // The bar draws each label twice (for its active and its idle look): one name for both.
      accessibilityLabel: p.title,
      focusedIcon: p.icon,
      unfocusedIcon: p.icon,
      testID: `tab-${p.key}`,
    }));
    const button = this.pages[page]?.button ?? null;
    const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }): React.ReactNode => {
      const at = this.pages.findIndex((p) => p.key === route.key);
      const entry = this.pages[at];
      // Only the page on screen is built, so that it is the one that owns the manager's slots.
      if (!entry || at !== page) return <View style={styles.fill} />;
      return (
        <View style={styles.fill} testID={`page-${entry.key}`}>
          <PagePadding>{entry.render()}</PagePadding>
        </View>
      );
    };
    return (
      <ShellContext.Provider value={this}>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="home">
          <View style={styles.fill} role="main">
            <TabView
              navigationState={{ index: page, routes }}
              renderScene={renderScene}
              renderTabBar={() => null}
              onIndexChange={(index) => this._tap(index, false)}
              swipeEnabled={this.pageSwipeEnabled}
              animationEnabled={false}
              testID="page-view"
            />
            {button ? (
              <View style={styles.fab} testID="floating-buttons" onLayout={(e) => this.coveredBy('fab', e.nativeEvent.layout.height)}>
                {button}
              </View>
            ) : null}
          </View>
          <View testID="bottom-bar" role="navigation" onLayout={(e) => this.coveredBy('bar', e.nativeEvent.layout.height)}>
            <BottomNavigation.Bar
              navigationState={{ index: page, routes }}
              // The tab's selection in the form the web build passes on, beside the phone's.
              renderTouchable={({ key, route: _route, ...touchable }) => (
                <TouchableRipple key={key} {...touchable} {...selectedState(touchable.accessibilityState?.selected === true)} />
              )}
              onTabPress={({ route }) => this._tap(routes.findIndex((r) => r.key === route.key), true)}
              shifting={false}
              labeled
            />
          </View>
        </View>
      </ShellContext.Provider>
    );
  }
}

/** The home screen, made once by the application with the manager and page swiping on. */
export function ScreenSelectorScreen(props: ScreenSelectorProps): React.ReactElement {
  const shell = useRef<ScreenSelectorScreenState>(null);
  useManagerSlot(props.manager, 'onRedoLayout', () => shell.current?.redoLayout(false));
  const theme = useTheme();
  return <ScreenSelectorScreenState ref={shell} {...props} theme={theme} />;
}

const fabMargin = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: fabMargin, bottom: fabMargin },
});
