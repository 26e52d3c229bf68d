// The foreground entry point and the application object, which hands the manager to every page
// and dialog through the manager's provider.
import React, { Component, useEffect, useState } from 'react';
import { AppState, Appearance, Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { runningApp, setRunningApp } from './application/app_state';
import type { PlatformServices } from './platform';
import { launchOptions } from './platform/launch_options';
import { setPlatformLogSink } from './platform/log';
import { AlarmListManager } from './services/alarm_list_manager';
import { startAlarmsInForeground } from './services/alarm_manager';
import { CaptivePortalService } from './services/captive_portal_service';
import { log, logFailure } from './base/logger';
import { navigatorKey } from './base/navigator';
import { defaultDownloadPageUrl, defaultReleaseApiUrl, UpdateChecker } from './services/update_checker';
import { DialogHost } from './dialogs/dialog_host';
import { BehindPages, PageHost } from './dialogs/page_host';
import { ManagerProvider } from './components/manager_context';
import { NotificationBanner } from './components/notification_banner';
import { paperSettings } from './components/glyph_icon';
import { ScreenSelectorScreen } from './screens/screen_selector';
import { useDynamicSchemes } from './application/dynamic_colors';
import { themeFor, type DynamicSchemes } from './application/theme';
import type { ThemeModeIndex } from './services/settings';

// The platform's failures are lines of the app's log too, redacted alike; set before anything
// runs, the alarm entry point included.
setPlatformLogSink(log);

export { navigatorKey };

export const appTitle = 'Quillon';

/** Creates the state manager and loads everything stored; afterwards the process-wide instance
 *  is set. The captive-portal watcher and the update check then run on their own: start-up does
 *  not wait for them. */
export async function main(platform?: PlatformServices): Promise<AlarmListManager> {
  const manager = new AlarmListManager(platform);
  await manager.loadAllFromStorage();
  new CaptivePortalService().continuousScan().catch(logFailure('The captive-portal watcher'));
  // The host may turn it off (the demo does, so that trying the app reaches no outside server).
  if (launchOptions().updateCheck !== false) {
    new UpdateChecker(defaultReleaseApiUrl, defaultDownloadPageUrl).promptUpdateIfAvailable().catch(logFailure('The update check'));
  }
  startAlarmsInForeground(manager).catch(logFailure('Setting up the alarms'));
  return manager;
}

interface MyAppProps {
  dynamic: DynamicSchemes | null;
}

interface MyAppStateData {
  themeMode: ThemeModeIndex;
  systemScheme: 'light' | 'dark' | null;
}

function scheme(value: string | null | undefined): 'light' | 'dark' | null {
  return value === 'light' || value === 'dark' ? value : null;
}

/** The root of the user interface. While mounted it is the running application of
 *  `app_state`, through which the settings page's theme selector changes the mode; here it is
 *  also reachable as `MyAppState.current`. */
export class MyAppState extends Component<MyAppProps, MyAppStateData> {
  static get current(): MyAppState | undefined {
    const app = runningApp();
    return app instanceof MyAppState ? app : undefined;
  }

  private appearance: { remove(): void } | undefined;
  private resume: { remove(): void } | undefined;

  constructor(props: MyAppProps) {
    super(props);
    this.state = {
      themeMode: AlarmListManager.instance?.settings.theme ?? 0,
      systemScheme: scheme(Appearance.getColorScheme()),
    };
  }

  override componentDidMount(): void {
    setRunningApp(this);
    // An alarm that fired while the app was away may have been switched off there, and push
    // connections lost while it was away are opened again.
    this.resume = AppState.addEventListener('change', (state) => {
      if (state === 'active') AlarmListManager.instance?.takeOverStoredAlarmStates().catch(logFailure('Reading the alarms again'));
      if (state === 'active') AlarmListManager.instance?.startAllWS().catch(logFailure('Opening the push connections'));
      if (state === 'background') AlarmListManager.instance?.storeAlarmEdits().catch(logFailure('Storing the alarm edits'));
    });
    this.appearance = Appearance.addChangeListener(({ colorScheme }) => this.setState({ systemScheme: scheme(colorScheme) }));
  }

  override componentWillUnmount(): void {
    if (runningApp() === this) setRunningApp(undefined);
    this.appearance?.remove();
    this.resume?.remove();
  }

  get themeMode(): ThemeModeIndex {
    return this.state.themeMode;
  }

  setThemeMode(mode: ThemeModeIndex): void {
    const manager = AlarmListManager.getInstance();
    manager.settings.theme = mode;
    manager.saveSettings().catch((error: unknown) => log('Saving the theme failed:', error));
    this.setState({ themeMode: mode });
  }

  override render(): React.ReactNode {
    const theme = themeFor(this.state.themeMode, this.state.systemScheme, this.props.dynamic);
    const manager = AlarmListManager.getInstance();
    return (
      <ManagerProvider manager={manager}>
        <SafeAreaProvider initialMetrics={firstMetrics()}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <BehindPages navigator={navigatorKey}>
              <ScreenSelectorScreen manager={manager} pageSwiping />
            </BehindPages>
            <PageHost navigator={navigatorKey} />
            <NotificationBanner />
            <DialogHost navigator={navigatorKey} />
          </PaperProvider>
        </SafeAreaProvider>
      </ManagerProvider>
    );
  }
}

export function MyApp(): React.ReactElement {
  const dynamic = useDynamicSchemes();
  return <MyAppState dynamic={dynamic} />;
}

/** The insets and frame the first build assumes: the phone's own, known before anything is
 *  drawn; where the platform has none (the web), no insets and the window, which the provider
 *  corrects once it has measured. Without them the provider draws nothing until then. */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

interface Start {
  platform: PlatformServices | undefined;
  /** Fulfils once `main` has ended; a failed load is logged, so it never rejects. */
  done: Promise<void>;
  settled: boolean;
}

let started: Start | undefined;

/** Starts `main` for this platform, once: every later call with it answers the same start. */
export function startMain(platform?: PlatformServices): Start {
  if (started !== undefined && started.platform === platform) return started;
  const loading = main(platform).then(
    () => undefined,
    (error: unknown) => log('Loading the stored state failed:', error),
  );
  const start: Start = {
    platform,
    done: loading.finally(() => {
      start.settled = true;
    }),
    settled: false,
  };
  started = start;
  return start;
}

/** Starts the load before the first build where the entry module runs only to show the app
 *  (the web), so that the home is drawn once, with its data. On the phone the entry also runs
 *  for deliveries in the background, where the foreground start-up must not run: there the
 *  load starts when `Root` is first built. */
export function startMainEarly(): void {
  if (Platform.OS === 'web') startMain();
}

/** Runs `main` once, then shows the application. */
export function Root({ platform }: { platform?: PlatformServices }): React.ReactElement | null {
  const start = startMain(platform);
  const [ready, setReady] = useState(start.settled);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    start.done
      .then(() => {
        if (mounted) setReady(true);
      })
      .catch(logFailure('Showing the application'));
    return () => {
      mounted = false;
    };
  }, [start, ready]);
  return ready && AlarmListManager.instance ? <MyApp /> : null;
}
