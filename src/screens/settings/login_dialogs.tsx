// The two sign-in dialogs of OpenShock: e-mail and password (with the instance's Cloudflare
// Turnstile challenge when it asks for one) and an API token. Both hand the credentials to the
// state manager, which makes, stores and refreshes the new account.
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { showError, withLoading } from '#/dialogs/dialog_flows';
import { openUrl } from '#/platform/browser';
import { TurnstileView } from '#/platform/turnstile';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { ChallengeRequiredError, OpenShockClient, trimServerAddress } from '#/services/openshock';
import { serverAddressProblem } from '#/base/server_address';
import { defaultOpenShockApiUrl, defaultOpenShockWebUrl } from '#/services/openshock';
import { TokenGetResponseType, type OpenShockBackendInformationData } from '#/stores/alarm_store';

export const loginDialogTitle = 'Log in to OpenShock';
export const signUpUrl = `${defaultOpenShockWebUrl}/#/account/signup`;
export const apiTokenPageUrl = `${defaultOpenShockWebUrl}/settings/api-tokens`;

const checkCredentialsText = 'Check server, email and password';
export const challengeRequiredText =
  'This server requires the Cloudflare Turnstile challenge to log in. Turn off "Login without cloudflare" in the settings if it is on, then log in again and solve the challenge.';
const unreachableText =
  'The server could not be reached or another networking error occurred. Check the server url and your internet connectin!';

function openSignUp(): void {
  openUrl(signUpUrl).catch(logFailure('Opening the sign-up page'));
}

/** Field state kept outside the dialog's view, so that the dialog's buttons (drawn by the dialog
 *  host) and its body read and change the same values; the body redraws on every change. */
abstract class DialogForm {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  handle: DialogHandle | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** What both sign-in forms share: the server field, and what a successful sign-in does (the
 *  dialog closes and every account is reloaded). */
abstract class SignInForm extends DialogForm {
  server = defaultOpenShockApiUrl;

  constructor(protected readonly manager: AlarmListManager) {
    super();
  }

  setServer(text: string): void {
    this.server = text;
    this.changed();
  }

  /** The server field as an address: without its trailing "/", so no path begins with "//". */
  protected get serverAddress(): string {
    return trimServerAddress(this.server);
  }

  /** Shows why the server field cannot be signed in to, if it cannot; true then. Nothing is
   *  sent to such an address. */
  protected refusedServer(): boolean {
    const problem = serverAddressProblem(this.server);
    if (problem === undefined) return false;
    showError('Login failed', problem);
    return true;
  }

  protected signedIn(): void {
    this.handle?.close();
    this.manager.onReloadAll?.();
  }
}

function useForm(form: DialogForm): void {
  useSyncExternalStore(form.subscribe, form.snapshot);
}

// ---------------------------------------------------------------------------------------------
// E-mail and password

export class OpenShockLoginForm extends SignInForm {
  email = '';
  password = '';
  /** The answer of a solved challenge; one answer serves one sign-in attempt only. */
  turnstileResponse: string | undefined;
  /** The instance information last fetched for the server field. */
  backendInfo: OpenShockBackendInformationData | undefined;
  /** Off when the user asked to sign in without Cloudflare. */
  readonly challengeWanted: boolean;
  challengeShown = false;
  /** Counts the reloads: the challenge view is keyed by it, so every reload shows a fresh
   *  challenge even when hiding and showing it again are drawn as one. */
  challengeRound = 0;

  constructor(manager: AlarmListManager) {
    super(manager);
    this.challengeWanted = !manager.settings.forceLoginV1;
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  setPassword(text: string): void {
    this.password = text;
    this.changed();
  }

  setTurnstileResponse(response: string | undefined): void {
    this.turnstileResponse = response;
    this.changed();
  }

  /** Fetches the instance information of the server text and shows the challenge when the
   *  instance has one. Until the answer comes the challenge is hidden; a failed fetch leaves
   *  everything as it was (earlier information stays). */
  reloadBackendData(): Promise<void> {
    this.turnstileResponse = undefined;
    this.challengeShown = false;
    this.challengeRound++;
    this.changed();
    return new OpenShockClient().getOpenShockInstanceInfo(this.server).then(
      (result) => {
        const info = result.value;
        if (!info) return;
        this.backendInfo = info;
        this.challengeShown = !!info.turnstileSiteKey && this.challengeWanted;
        this.changed();
      },
      (error: unknown) => log('Instance information could not be fetched:', error),
    );
  }

  async login(): Promise<void> {
    if (this.challengeShown && this.turnstileResponse === undefined) {
      showError('Challenge not done', 'Make sure to validate via cloudflare turnstile');
      return;
    }
    if (this.refusedServer()) return;
    const response = this.turnstileResponse;
    let success = false;
    let failureText = checkCredentialsText;
    try {
      success = await withLoading('Logging in', () => this.manager.login(this.serverAddress, this.email, this.password, response));
    } catch (error) {
      if (error instanceof ChallengeRequiredError) failureText = challengeRequiredText;
      // Otherwise no answer at all (no connection, an address that does not parse): a failed
      // sign-in.
      else log('The sign-in got no answer:', error);
    }
    if (success) {
      this.signedIn();
      return;
    }
    // A challenge answer is accepted once: a retry needs a new one.
    if (response !== undefined) this.reloadBackendData().catch(logFailure('Reloading the instance information'));
    showError('Login failed', failureText);
  }
}

export interface LoginPopupProps {
  form: OpenShockLoginForm;
  /** "Use token instead". */
  onUseToken: () => void;
}

function useBodyHeight(): number {
  const { height } = useWindowDimensions();
  return Math.max(200, Math.floor(height * 0.6));
}

function ServerField({ form, onSubmitEditing }: { form: SignInForm; onSubmitEditing?: () => void }): React.ReactElement {
  return (
    <TextInput
      label="Server"
      accessibilityLabel="Server"
      value={form.server}
      onChangeText={(text) => form.setServer(text)}
      onSubmitEditing={onSubmitEditing}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="url"
      inputMode="url"
    />
  );
}

/** The body of the e-mail login dialog. */
export function LoginPopup({ form, onUseToken }: LoginPopupProps): React.ReactElement {
  useForm(form);
  const maxHeight = useBodyHeight();
  const info = form.backendInfo;
  return (
    <ScrollView style={[styles.scroll, { maxHeight }]} keyboardShouldPersistTaps="handled">
      <ServerField
        form={form}
        onSubmitEditing={() => {
          form.reloadBackendData().catch(logFailure('Reloading the instance information'));
        }}
      />
      <TextInput
        label="Email"
        accessibilityLabel="Email"
        value={form.email}
        onChangeText={(text) => form.setEmail(text)}
        autoComplete="email"
        textContentType="emailAddress"
        importantForAutofill="yes"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        label="Password"
        accessibilityLabel="Password"
        value={form.password}
        onChangeText={(text) => form.setPassword(text)}
        // Enter in the last field signs in, as the dialog's "Login" does.
        onSubmitEditing={() => {
          form.login().catch(logFailure('Signing in'));
        }}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {info && form.challengeShown ? (
        <>
          <View style={styles.challengeGap} />
          <TurnstileView
            key={form.challengeRound}
            siteKey={info.turnstileSiteKey ?? ''}
            baseUrl={info.frontendUrl}
            onToken={(response) => form.setTurnstileResponse(response)}
            onExpired={() => {
              form.reloadBackendData().catch(logFailure('Reloading the instance information'));
            }}
            onError={(code) => {
              log('The Turnstile challenge failed:', code);
              form.setTurnstileResponse(undefined);
            }}
          />
        </>
      ) : null}
      <Button mode="text" accessibilityLabel="Use token instead" onPress={onUseToken} style={styles.useToken}>
        Use token instead
      </Button>
    </ScrollView>
  );
}

/** Shows the e-mail login dialog. Completes when the user is done with it: when it closes, or,
 *  after "Use token instead", when the API-token dialog closes; `onDone` runs then. */
export function showLoginPopup(manager: AlarmListManager, onDone?: () => void): Promise<void> {
  const form = new OpenShockLoginForm(manager);
  let tokenDialog: Promise<void> | undefined;
  const handle = navigatorKey.showDialog({
    title: loginDialogTitle,
    render: (h) => (
      <LoginPopup
        form={form}
        onUseToken={() => {
          h.close();
          tokenDialog = showTokenLoginPopup(manager);
        }}
      />
    ),
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      { label: 'Register', onPress: openSignUp },
      { label: 'Login', onPress: () => form.login().catch(logFailure('Signing in')) },
    ],
  });
  form.handle = handle;
  form.reloadBackendData().catch(logFailure('Reloading the instance information'));
  return handle.closed
    .then(() => tokenDialog)
    .then(() => onDone?.());
}

// ---------------------------------------------------------------------------------------------
// API token

export class ApiTokenLoginForm extends SignInForm {
  token = '';

  setToken(text: string): void {
    this.token = text;
    this.changed();
  }

  async login(): Promise<void> {
    if (this.refusedServer()) return;
    let result: TokenGetResponseType | undefined;
    try {
      result = await withLoading('Logging in', () => this.manager.loginToken(this.serverAddress, this.token));
    } catch (error) {
      // An answer that could not be read: the token was not accepted.
      log('The token check failed:', error);
    }
    if (result === TokenGetResponseType.success) {
      this.signedIn();
      return;
    }
    showError('Login failed', result === TokenGetResponseType.serverUnreachable ? unreachableText : checkCredentialsText);
  }
}

export interface ApiTokenLoginDialogProps {
  form: ApiTokenLoginForm;
}

/** The body of the API-token login dialog. */
export function ApiTokenLoginDialog({ form }: ApiTokenLoginDialogProps): React.ReactElement {
  useForm(form);
  const theme = useTheme();
  const maxHeight = useBodyHeight();
  return (
    <ScrollView style={[styles.scroll, { maxHeight }]} keyboardShouldPersistTaps="handled">
      <Text variant="bodyMedium" selectable>
        {'As you are using a browser, you must use a token to sign in. To get one visit '}
        <Text
          accessibilityRole="link"
          style={[styles.link, { color: theme.colors.onSurfaceVariant }]}
          onPress={() => {
            openUrl(apiTokenPageUrl).catch(logFailure('Opening the API-token page'));
          }}
        >
          {apiTokenPageUrl}
        </Text>
        {' and generate a token with all permissions. Then paste it here.'}
      </Text>
      <ServerField form={form} />
      <TextInput
        label="Token"
        accessibilityLabel="Token"
        value={form.token}
        onChangeText={(text) => form.setToken(text)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
    </ScrollView>
  );
}

/** Shows the API-token login dialog; completes when it closes, and `onDone` runs then. */
export function showTokenLoginPopup(manager: AlarmListManager, onDone?: () => void): Promise<void> {
  const form = new ApiTokenLoginForm(manager);
  const handle = navigatorKey.showDialog({
    title: loginDialogTitle,
    render: () => <ApiTokenLoginDialog form={form} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      { label: 'Register', onPress: openSignUp },
      { label: 'Login', onPress: () => form.login().catch(logFailure('Signing in with a token')) },
    ],
  });
  form.handle = handle;
  return handle.closed.then(() => onDone?.());
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  challengeGap: { height: 15 },
  useToken: { alignSelf: 'flex-start', marginTop: 8 },
  link: { textDecorationLine: 'underline', cursor: 'pointer' },
});
