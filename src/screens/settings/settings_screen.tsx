// The "Settings" page of the shell: the stored credentials as token cards, the login buttons, the
// theme selector, one switch per user option, and the way to the tools, the tones, the "About"
// box and the safety text. Everything shown is read from the manager on each build; an option
// change is written into the manager's settings at once and saved whole.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Switch, Text, useTheme } from 'react-native-paper';
import { runningApp } from '#/application/app_state';
import { heading } from '#/components/accessibility';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { SegmentedChoice } from '#/components/segmented_choice';
import { showShockDisclaimer } from '#/components/shock_disclaimer';
import { InfoDialog } from '#/dialogs/info_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { openIssueTracker } from '#/services/links';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import type { ThemeModeIndex } from '#/services/settings';
import { QuillonVibrations } from '#/services/vibrations';
import { TokenType, type Token } from '#/stores/alarm_store';
import { AlarmToneScreen } from '#/screens/tones/tone_screen';
import { doAlarmServerLogin, showAlarmServerLoginPopup } from './alarm_server_login';
import { openToolsScreen } from '#/screens/tools/tools_screen';
import { showLoginPopup, showTokenLoginPopup } from './login_dialogs';
import { ConfirmShockDialog } from './confirm_shock_dialog';
import { AddShareLink, extractLink, showShareLinkPopup } from './share_link_login';
import { TokenItem } from './token_card';
import { useManagerSlot, useRedraw } from '#/components/manager_context';

/** The options that have a switch on this page. */
export type SwitchOption =
  | 'showRandomDelay'
  | 'useGroupedShockerSelection'
  | 'useRangeSliderForRandomDelay'
  | 'useRangeSliderForIntensity'
  | 'useRangeSliderForDuration'
  | 'confirmShock'
  | 'allowTonesForControls'
  | 'useSeperateSliders'
  | 'lerpIntensity'
  | 'allowMultiServerLogin'
  | 'useAlarmServer'
  | 'increaseMaxDuration'
  | 'enableUiVibrations'
  | 'showFirmwareVersion'
  | 'disableHubFiltering'
  | 'forceLoginV1'
  | 'useHttpShocking'
  | 'enableBluetoothLE'
  | 'liveControlsLogWorkaround';

/**
 * One row of the option list. Its `label` is both the visible text and the switch's accessible
 * name, and it also names the info button ("About " plus the label), so rewording it changes what
 * assistive technology announces.
 */
export interface OptionRow {
  label: string;
  /**
   * Doubles as the key into the manager's settings, the React key and the tail of the row's test
   * ids, so a field may appear in `optionRows` only once. `SwitchOption` limits it to the settings
   * this page can switch.
   */
  field: SwitchOption;
  /** The help behind the row's info button. */
  info?: { title: string; text: string };
}

/**
 * The condition this text mentions is edited behind the pencil button, which `SettingsScreen` adds
 * to the `confirmShock` row alone; the switch itself only turns the option on or off.
 */
export const confirmShockInfo =
  'When you press the shock button you will have to confirm the action in a dialog before the shock gets sent. You can change under which condition the confirm dialog appears.';

/**
 * Both examples follow input × limit / 100: with a limit of 50, an input of 100 gives 50, and an
 * input of 50 gives 25. Keep them in step with the mapping if that ever changes.
 */
export const lerpIntensityInfo =
  "Lerping the intensity means you'll always be prompted to choose the intensity from 0 - 100, no matter the limit on the shocker. It'll then be mapped based on the actual limit of each shocker." +
  '\n\n' +
  'Example: Limit of 50, input of 100 -> 50% intensity' +
  '\n' +
  'Limit of 50, input of 50 -> 25% intensity';

/**
 * On this page the option has one direct effect: the OpenShock login button stays visible even
 * when a usable account is already stored.
 */
export const multiServerInfo =
  'OpenShock can be self hosted meaning multiple instances are available. You can use Quillon to interact with all instances you want at once to easily control your friends shockers. Even if they are on a different instance from yours.';

/**
 * The row behind this text does more than store a flag: `setOption` also changes the alarm
 * implementation and starts moving the alarms. It also decides whether the alarm-server cards and
 * their login button are drawn.
 */
export const alarmServerInfo =
  'An Alarm Server is an Open Source server which allows for scheduling of alarms. These alarms can be edited via this app but are then stored on the server. Your alarms will be tied to a user account of your choice which you will have to create.' +
  '\n\n' +
  'In order for the Alarm Server to be able to send alarms (control your shockers) it also needs access to your OpenShock account. This is done via Api Tokens. You can therefore revoke access to your OpenShock account by simply deleting the Api token at any time.' +
  '\n\n\n' +
  'This feature was added so Quillon users can also create alarms which will be triggered even when their device is off. On Android this feature is not needed as alarms work on device as long as you use the app.';

export const maxDurationInfo =
  'OpenShock has a maximum duration of 65536ms (65.536 seconds) per action. This is the maximum duration you can set as limit or do actions for a shocker. If you enable this option, you will be able to set the maximum duration to 65536ms instead of the recommended 30000ms (30 seconds). It is disabled by default as it makes fiddling with the sliders harder';

export const loginV1Info =
  'Quillon uses the V2 login api of OpenShock by default which requires cloudflare turnstile to be embedded for bot detection. By activating this you can switch back to the V1 login api which does not require this but is not be available on all OpenShock instances. The official OpenShock instance needs Turnstile for logins to work!';

export const bluetoothInfo =
  'Jorun and Pelric are currently in the progress of creating custom Shocker firmware for use with an ESP32 and parts from a Caixianlin Shocker. This setting allows communication with the currently in progress shocker prototype. It may break, not work or have weird bugs. So use at your own discretion';

export const liveLogWorkaroundInfo =
  'Live control logs are handled via the backend now, therefore this feature is no longer needed.';

/** The option rows, in the order they are shown. */
export const optionRows: readonly OptionRow[] = [
  { label: 'Show option for random delay', field: 'showRandomDelay' },
  { label: 'Use grouped shocker controlling', field: 'useGroupedShockerSelection' },
  { label: 'Use range slider for random delay', field: 'useRangeSliderForRandomDelay' },
  { label: 'Use range slider for intensity', field: 'useRangeSliderForIntensity' },
  { label: 'Use range slider for duration', field: 'useRangeSliderForDuration' },
  { label: 'Confirm/Limit Shock', field: 'confirmShock', info: { title: 'Confirm Shock', text: confirmShockInfo } },
  { label: 'Allow choosing tones for controls', field: 'allowTonesForControls' },
  { label: 'Seperate slider for vibrate and shock intensity', field: 'useSeperateSliders' },
  { label: 'Lerp intensity', field: 'lerpIntensity', info: { title: 'What is this?', text: lerpIntensityInfo } },
  { label: 'Allow login to multiple servers', field: 'allowMultiServerLogin', info: { title: 'Why?', text: multiServerInfo } },
  { label: 'Use AlarmServer for alarms', field: 'useAlarmServer', info: { title: 'What is a Alarm Server?', text: alarmServerInfo } },
  { label: 'Increase maximum duration', field: 'increaseMaxDuration', info: { title: 'What?', text: maxDurationInfo } },
  { label: 'Enable ui haptic feedback', field: 'enableUiVibrations' },
  { label: 'Show hub firmware version', field: 'showFirmwareVersion' },
  { label: 'Disable hub filtering', field: 'disableHubFiltering' },
  { label: 'Login without cloudflare', field: 'forceLoginV1', info: { title: 'What does this mean?', text: loginV1Info } },
  { label: 'Use http instead of ws for shocking', field: 'useHttpShocking' },
  { label: 'Enable Bluetooth LE', field: 'enableBluetoothLE', info: { title: 'Wha?? A shocker via Bluetooth???', text: bluetoothInfo } },
  {
    label: 'Send logs for live control via workaround',
    field: 'liveControlsLogWorkaround',
    info: { title: 'This is only for legacy compatability', text: liveLogWorkaroundInfo },
  },
];

/**
 * Shown only when the token list is empty. A stored session that has become invalid still gets its
 * own card, with the card's warning, instead of this text.
 */
export const notLoggedInText = 'You are not logged in to OpenShock, log in to access your devices';
/**
 * Needs two conditions: the `useAlarmServer` option is on and no alarm-server token is stored.
 * With the option off, neither this text nor any alarm-server card appears.
 */
export const noAlarmServerText =
  'You are not logged into an AlarmServer. Log in to one to schedule alarms on Web and Linux and when your phone is off.';
export const aboutText =
  'This app is made by Jorun. It is fully open source and its code can be found on GitHub. If you have any issues, report them there. Thank you so much for using my app! See safety rules in the safety section for more information.';

/**
 * `mode` is the number handed to `setThemeMode`; the array order only sets the order of the
 * segments. The choice control works with strings, so mode 2 travels as "2" and is looked up here
 * again when it is picked.
 */
const themeSegments: readonly { mode: ThemeModeIndex; icon: string; label: string }[] = [
  { mode: 0, icon: 'devices', label: 'System theme' },
  { mode: 1, icon: 'white-balance-sunny', label: 'Light theme' },
  { mode: 2, icon: 'weather-night', label: 'Dark theme' },
];

/** A usable OpenShock account that is not a guest's share link hides the login button. */
function hasUsableAccount(tokens: readonly Token[]): boolean {
  // An API token counts as well as a session, provided it is not marked invalid. An empty list, a
  // list of share links only, or one expired session each give false, so the login button is
  // offered in those cases.
  return tokens.some((t) => !t.invalidSession && t.type !== TokenType.sharelink);
}

/**
 * Passes the dialog's handle back so that a caller can close it or wait for it; the About button
 * on the page ignores the result.
 */
function showAboutDialog(): DialogHandle {
  // The "Ok" action uses `handle` inside its own initialiser. That works because the closure reads
  // it on a press, after `showDialog` has returned. "Report issue" does not close the dialog.
  const handle = navigatorKey.showDialog({
    title: 'About',
    body: aboutText,
    actions: [
      { label: 'Report issue', onPress: () => void openIssueTracker() },
      { label: 'Ok', onPress: () => handle.close() },
    ],
  });
  return handle;
}

/** The theme mode the application shows; the stored one while no application is running. */
function currentThemeMode(manager: AlarmListManager): ThemeModeIndex {
  // `??` matters here: mode 0 (system theme) is a valid answer from the running application, and
  // `||` would discard it in favour of the stored value.
  return runningApp()?.themeMode ?? manager.settings.theme;
}

/**
 * Takes one of two routes. A running application receives the mode and this function stops there,
 * without touching the settings itself; otherwise the mode is written into the manager's settings
 * and saved from here. `currentThemeMode` reads in the same order, so the selector shows what was
 * just set.
 */
function setThemeMode(manager: AlarmListManager, mode: ThemeModeIndex): void {
  const app = runningApp();
  if (app) {
    app.setThemeMode(mode);
    return;
  }
  // Assigned before the save starts, so the save includes the new mode. If saving fails, the
  // failure is logged and the mode stays changed in memory.
  manager.settings.theme = mode;
  manager.saveSettings().catch(logFailure('Saving the theme'));
}

/**
 * `value` is the sole source of the switch's position. The owner has to store the change and
 * redraw in response to `onChange`, otherwise the switch keeps showing the old value.
 */
interface OptionSwitchProps {
  value: boolean;
  label: string;
  testID: string;
  onChange: (value: boolean) => void;
}

/** The row's switch, as `HapticSwitch` behaves: feedback first, then the change; it shows only
 *  the value it is given. It also carries the row's label, so assistive technology (and the
 *  tests) find it by its text. */
function OptionSwitch({ value, label, testID, onChange }: OptionSwitchProps): React.ReactElement {
  return (
    <Switch
      value={value}
      testID={testID}
      accessibilityLabel={label}
      onValueChange={(next: boolean) => {
        // Not awaited, so the option changes without waiting for the vibration to finish, and a
        // rejected feedback call ends in the log instead of blocking the change.
        QuillonVibrations.switchChanged(next).catch(logFailure('Switch feedback'));
        onChange(next);
      }}
    />
  );
}

export interface SettingsScreenProps {
  manager: AlarmListManager;
}

/**
 * Keeps no copy of the settings or tokens in React state: it reads the manager's live objects
 * while rendering. React cannot notice changes to those objects, so each handler that alters them
 * must also cause a redraw, through `rebuild` or the manager's `onReloadAll` callback.
 */
export function SettingsScreen({ manager }: SettingsScreenProps): React.ReactElement {
  const theme = useTheme();
  const redraw = useRedraw();
  const rebuild = (): void => redraw();
  // A reference, not a copy: writing to it in `setOption` changes the manager's own settings. It
  // is fetched again on each render, so a settings object replaced by the manager is picked up at
  // the next redraw.
  const settings = manager.settings;

  // Every build hands the manager a callback that redraws the application (and with it this
  // page), so saves and refreshes show here.
  useManagerSlot(manager, 'onReloadAll', () => {
    // Does nothing when no application is running, which is why the page's own redraw follows as a
    // separate call.
    runningApp()?.forceUpdate();
    redraw();
  });

  // The order is deliberate in effect: the value is stored first, so the redraw already shows the
  // new position, and the save runs afterwards in the background. A failed save is only logged;
  // the switch and the in-memory setting keep the new value.
  const setOption = (row: OptionRow, value: boolean): void => {
    settings[row.field] = value;
    rebuild();
    manager.saveSettings().catch(logFailure('Saving the settings'));
    if (row.field === 'useAlarmServer') {
      // Switching at once, and the alarms move with it: to the server (when logged in to one),
      // or back to the device, so no alarm fires from both or from neither.
      manager.setAlarmImplementation();
      // Started after the implementation has been switched and not awaited, so the layout callback
      // below runs without waiting for the alarms to finish moving. A failure goes to the log and
      // does not turn the option back.
      manager.handOverAlarms().catch(logFailure('Moving the alarms'));
      // Optional: when nothing has registered for layout changes, the call is skipped.
      manager.onRedoLayout?.();
    }
  };

  const loginToOpenShock = async (): Promise<void> => {
    // Holds the login back until the disclaimer has closed, so the two dialogs never overlap. The
    // share-link path below does the same.
    await showShockDisclaimer().closed;
    // Takes over the slot filled during rendering, so a reload signalled by the manager during the
    // login redraws this page.
    manager.onReloadAll = rebuild;
    // Read from the component's own properties, which are attached further down the module; that
    // works because the lookup happens on a press, long after loading. Being awaited, a failure
    // reaches the `catch` on the button.
    await SettingsScreen.showLoginPopup(manager, rebuild);
  };

  const addShareLink = async (): Promise<void> => {
    await showShockDisclaimer().closed;
    // `showShareLinkPopup` accepts no callback, unlike the login dialog, so this slot is the only
    // redraw hook this function sets up for a newly stored link.
    manager.onReloadAll = rebuild;
    // Not awaited, so `addShareLink` completes while the dialog is still open. The call therefore
    // needs its own `catch`; the one on the button would not see a later failure.
    SettingsScreen.showShareLinkPopup().catch(logFailure('The share-link dialog'));
  };

  // Takes just the size and line height from the theme's medium title, leaving the font weight and
  // colour to the button's own style.
  const buttonLabel = { fontSize: theme.fonts.titleMedium.fontSize, lineHeight: theme.fonts.titleMedium.lineHeight };
  const themeMode = currentThemeMode(manager);
  // With one valid session stored, the button is hidden while `allowMultiServerLogin` is off and
  // shown while it is on. Alarm-server tokens play no part, as they live in a separate list.
  const showOpenShockLogin = !hasUsableAccount(manager.tokens) || settings.allowMultiServerLogin;

  return (
    <ScrollView testID="settings-screen">
      <ConstrainedContainer width={1000}>
        <Text variant="headlineMedium" {...heading(1)}>
          Settings
        </Text>
        <View style={styles.cards}>
          {manager.tokens.length > 0 ? (
            manager.tokens.map((token) => <TokenItem key={token.id} token={token} manager={manager} onRebuild={rebuild} />)
          ) : (
            <PaddedCard testID="not-logged-in">
              <Text variant="titleLarge">{notLoggedInText}</Text>
            </PaddedCard>
          )}
          {settings.useAlarmServer ? (
            manager.alarmServerTokens.length > 0 ? (
              manager.alarmServerTokens.map((token) => <TokenItem key={token.id} token={token} manager={manager} onRebuild={rebuild} />)
            ) : (
              <PaddedCard testID="no-alarm-server">
                <Text variant="titleLarge" style={styles.centred}>
                  {noAlarmServerText}
                </Text>
              </PaddedCard>
            )
          ) : null}
        </View>
        <PredefinedSpacing />
        <View style={styles.loginButtons}>
          {showOpenShockLogin ? (
            <Button mode="contained" labelStyle={buttonLabel} onPress={() => void loginToOpenShock().catch(logFailure('The OpenShock login'))}>
              Log in to OpenShock
            </Button>
          ) : null}
          <Button mode="contained" labelStyle={buttonLabel} onPress={() => void addShareLink().catch(logFailure('Adding a share link'))}>
            Add share link
          </Button>
          {manager.alarmServerTokens.length === 0 && settings.useAlarmServer ? (
            <Button mode="contained" labelStyle={buttonLabel} onPress={() => showAlarmServerLoginPopup(manager, rebuild)}>
              Log in to AlarmServer
            </Button>
          ) : null}
        </View>
        <PredefinedSpacing />
        <View style={styles.row}>
          <Text style={styles.label}>Theme</Text>
          <SegmentedChoice
            label="Theme"
            value={String(themeMode)}
            onValueChange={(value: string) => {
              // Turns the control's string back into a typed mode: "1" finds the light theme
              // entry, while a string matching no segment finds nothing and is dropped on the next
              // line.
              const chosen = themeSegments.find((s) => String(s.mode) === value);
              // Asks for the current mode again instead of using the `themeMode` captured at
              // render, so the comparison holds even if the theme changed since. Picking the
              // active segment causes no save and no redraw.
              if (!chosen || chosen.mode === currentThemeMode(manager)) return;
              setThemeMode(manager, chosen.mode);
              // Must follow `setThemeMode`, because the redraw reads the mode afresh to decide
              // which segment is selected.
              rebuild();
            }}
            segments={themeSegments.map((s) => ({ value: String(s.mode), icon: s.icon, label: s.label, testID: `theme-${s.mode}` }))}
            style={styles.segments}
          />
        </View>
        {optionRows.map((row) => (
          <View key={row.field} style={styles.row} testID={`option-${row.field}`}>
            <Text style={styles.label}>{row.label}</Text>
            {row.field === 'confirmShock' ? (
              <IconButton icon="pencil" accessibilityLabel="Edit Confirm/Limit Shock" onPress={() => ConfirmShockDialog.show(manager)} />
            ) : null}
            {row.info ? (
              <IconButton
                icon="information-outline"
                // Named after its option: the dialog's title ("What?") says nothing on its own.
                accessibilityLabel={`About ${row.label}`}
                onPress={() => {
                  // TypeScript does not carry the outer check of `row.info` into this callback, so
                  // the value is put in a constant and tested again before its title and text are
                  // used.
                  const info = row.info;
                  if (info) InfoDialog.show(info.title, info.text);
                }}
              />
            ) : null}
            <View style={styles.fill} />
            <OptionSwitch
              key={row.field}
              value={settings[row.field]}
              label={row.label}
              testID={`switch-${row.field}`}
              onChange={(value) => setOption(row, value)}
            />
          </View>
        ))}
        <View style={styles.toolButtons}>
          <Button mode="contained" onPress={openToolsScreen}>
            More tools
          </Button>
          {settings.allowTonesForControls ? (
            <Button mode="contained" onPress={() => navigatorKey.pushPage({ title: 'Tones', render: () => <AlarmToneScreen manager={manager} /> })}>
              Edit Tones
            </Button>
          ) : null}
        </View>
        <View style={styles.textButtons}>
          <Button onPress={showAboutDialog}>About</Button>
          <Button onPress={() => showShockDisclaimer()}>Safety</Button>
        </View>
      </ConstrainedContainer>
    </ScrollView>
  );
}

/** Opens the e-mail login dialog `LoginPopup`; completes when the user is done with it. */
SettingsScreen.showLoginPopup = showLoginPopup;
/** Opens the API-token login dialog; completes when it closes. */
SettingsScreen.showTokenLoginPopup = showTokenLoginPopup;
/** Opens the "Add share link" dialog, filled from a web link on the clipboard. */
SettingsScreen.showShareLinkPopup = showShareLinkPopup;
/** Takes a share link apart into the API address and the code. */
SettingsScreen.extractLink = extractLink;
/** Checks a share link with its service and stores it; true when that worked. */
SettingsScreen.AddShareLink = AddShareLink;
/** Logs in to an alarm server and ties an OpenShock token to the account. */
SettingsScreen.doAlarmServerLogin = doAlarmServerLogin;

/**
 * In an option row the empty `fill` view takes the spare width and pushes the switch to the right
 * edge, while a long label may shrink. The theme row has no such view, so `segments` gets there
 * with an automatic left margin. The minimum height of 48 keeps rows without icon buttons from
 * becoming flatter than that.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  // The gap between cards that every list of cards has.
  cards: { gap: 10 },
  loginButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { flexShrink: 1 },
  fill: { flex: 1 },
  segments: { marginLeft: 'auto', flexShrink: 0 },
  toolButtons: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: PredefinedSpacing.paddingMedium },
  textButtons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
