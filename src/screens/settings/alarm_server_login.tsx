// The alarm-server login: the dialog, then the steps that make sure the alarm-server account
// holds an OpenShock token it can fire the alarms with (one it already has, an API token of the
// user's, or a new API token made for it). Once it holds one, the alarms move to the server.
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { showError, withLoading } from '#/dialogs/dialog_flows';
import { DialogBodyText } from '#/dialogs/error_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { AlarmServerClient, defaultAlarmServerUrl } from '#/services/alarm_manager';
import type { ErrorContainer } from '#/base/error_container';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockApiToken, OpenShockClient } from '#/services/openshock';
import { serverAddressProblem } from '#/base/server_address';
import { Token, TokenType } from '#/stores/alarm_store';

export const alreadyHasTokenText =
  'You are now logged in to the AlarmServer (QuillonWeb). An OpenShock token has already been found on your AlarmServer account. It has therefor been choosen.' +
  '\n\n' +
  'If you wish to choose another token, visit the AlarmServer website, delete all tokens and add only the one you want.';
export const useOpenShockTokenText =
  'You are logged in to OpenShock. Do you want to use the token found on your OpenShock account to log in to the AlarmServer (QuillonWeb)?' +
  '\n\n' +
  'If you choose no, your account will be removed from Quillon. Add a token on the AlarmServer website manually and then log in again.' +
  '\n\n' +
  'If you choose yes, your token will be transmitted to the AlarmServer and will be stored on your account there. It will then be able to trigger the alarms.';
export const noTokenFoundText =
  'You are logged in to OpenShock, but no token was found on your AlarmServer account. Do you want to create a new OpenShock api token for your AlarmServer account? By default the api token will be valid forever. If you do not want to create a token, you can add one manually on the AlarmServer website and then log in here.';
export const tokenAddedText = 'Token added to account. You can now create alarms.';

/** A step that may get no answer at all: its failure as an error text instead of a rejection. */
async function answered<T>(step: Promise<ErrorContainer<T>>): Promise<ErrorContainer<T> | { value: null; error: string }> {
  try {
    // The `await` is needed inside the `try`. Returning the bare promise would let its rejection
    // pass by the `catch` and reach the caller.
    return await step;
  } catch (error) {
    log('An alarm-server step got no answer:', error);
    // Has the same shape as an error the service reports, with `value` null. Callers can therefore
    // test `value` alone and treat "refused" and "not reached" alike.
    return { value: null, error: 'The AlarmServer could not be reached. Check the server address and your connection.' };
  }
}

/** The host part of an address; empty when the text has none. */
function hostOf(server: string): string {
  try {
    // Takes the host name without the port. Text that the constructor cannot parse makes it throw,
    // and the empty result then gives a token name ending in the hyphen, `Quillon-AlarmServer-`.
    return new URL(server).hostname;
  } catch {
    return '';
  }
}

/**
 * Logs out of the alarm server by deleting its stored token. It is not awaited: the user's answer
 * or the error dialog does not depend on it, and a failure is only logged.
 */
function forget(manager: AlarmListManager, token: Token): void {
  manager.deleteAlarmServerToken(token).catch(logFailure('Removing the alarm-server token'));
}

/** The account now holds an OpenShock token: the token is stored with its id, and the alarms
 *  move to the server. */
async function tokenReady(manager: AlarmListManager, token: Token): Promise<void> {
  // Awaited first, so the handover starts with the token already stored. If saving rejects, the
  // alarms are not moved and the caller gets the rejection.
  await manager.saveAlarmServerToken(token);
  // Not awaited, so the success message does not wait for the alarms to be moved. A failure here
  // is only logged and does not turn the login into a failed one.
  manager.handOverAlarms().catch(logFailure('Moving the alarms to the AlarmServer'));
}

/**
 * Returns as soon as the dialog is requested; `onOk` runs only after Ok has closed it. The two
 * dialogs below use that to redraw the page once the user has read the message.
 */
function showSuccess(text: string, onOk?: () => void): void {
  const handle = navigatorKey.showDialog({
    title: 'Success',
    render: () => <DialogBodyText text={text} />,
    actions: [
      {
        label: 'Ok',
        onPress: () => {
          handle.close();
          onOk?.();
        },
      },
    ],
  });
}

/**
 * Both callbacks are optional on the manager and are skipped when unset. `onReloadAll` is the
 * `rebuild` function that `doAlarmServerLogin` has put there.
 */
function redraw(manager: AlarmListManager): void {
  manager.onReloadAll?.();
  manager.onRedoLayout?.();
}

/** "Use OpenShock token?": hands the user's API token over, or logs out of the alarm server. */
function askUseOpenShockToken(manager: AlarmListManager, token: Token, openShock: Token): void {
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Use OpenShock token?',
    render: () => <DialogBodyText text={useOpenShockTokenText} />,
    actions: [
      {
        label: 'Yes',
        onPress: () => {
          void (async () => {
            const added = await withLoading('Adding token to account', () => answered(new AlarmServerClient().addOpenShockTokenToAccount(token, openShock)));
            if (added.value) {
              await tokenReady(manager, added.value);
              handle.close();
              showSuccess(tokenAddedText, () => redraw(manager));
              return;
            }
            showError('Failed to add token', added.error ?? '');
            forget(manager, token);
          })().catch(logFailure('Handing the OpenShock token over'));
        },
      },
      {
        label: 'No',
        onPress: () => {
          handle.close();
          forget(manager, token);
        },
      },
    ],
  });
}

/** "No token found": makes a new OpenShock API token for the alarm server, or logs out of it. */
function askCreateApiToken(manager: AlarmListManager, token: Token, session: Token, server: string): void {
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'No token found',
    render: () => <DialogBodyText text={noTokenFoundText} />,
    actions: [
      {
        label: 'No',
        onPress: () => {
          handle.close();
          forget(manager, token);
        },
      },
      {
        label: 'Yes',
        onPress: () => {
          void (async () => {
            // Both steps run under one loading dialog: the new token, then handing it over.
            const outcome = await withLoading('Adding token to account', async () => {
              const record = new OpenShockApiToken(`Quillon-AlarmServer-${hostOf(server)}`, ['shockers.use']);
              const created = await answered(new OpenShockClient().createApiToken(session, record));
              if (created.error !== null || !created.value) return { notCreated: created.error ?? 'The new token came without its text.' };
              const apiToken = new Token({ id: 0, token: created.value, server: session.server, type: TokenType.token });
              return { added: await answered(new AlarmServerClient().addOpenShockTokenToAccount(token, apiToken)) };
            });
            handle.close();
            if (outcome.notCreated !== undefined) {
              showError('Failed to create api token, you have been logged out of the AlarmServer', outcome.notCreated);
              forget(manager, token);
              return;
            }
            const { added } = outcome;
            if (added.value) {
              await tokenReady(manager, added.value);
              showSuccess(tokenAddedText, () => redraw(manager));
              return;
            }
            showError('Failed to add token, you have been logged out of the AlarmServer', added.error ?? '');
            forget(manager, token);
          })().catch(logFailure('Making an OpenShock token for the AlarmServer'));
        },
      },
    ],
  });
}

/** Logs in to (or registers at) the alarm server and ties an OpenShock token to the account.
 *  `loginDialog` closes once the login has worked; `rebuild` redraws the settings page. */
export async function doAlarmServerLogin(
  manager: AlarmListManager,
  server: string,
  username: string,
  password: string,
  register: boolean,
  loginDialog: DialogHandle | undefined,
  rebuild: () => void,
): Promise<void> {
  // The password goes only to a web address; the login dialog stays open for a correction.
  const problem = serverAddressProblem(server);
  if (problem !== undefined) {
    showError('Login failed', problem);
    return;
  }
  const login = await withLoading(register ? 'Registering' : 'Logging in', () => answered(manager.alarmServerLogin(server, username, password, register)));
  manager.onReloadAll = rebuild;
  const token = login.value;
  if (!token) {
    showError('Login failed', login.error ?? '');
    return;
  }
  loginDialog?.close();
  manager.onReloadAll?.();

  const populated = await answered(new AlarmServerClient().populateTokenForAccount(token));
  if (!populated.value) {
    showError('Login failed', populated.error ?? '');
    return;
  }
  if (populated.value.userId !== '') {
    await tokenReady(manager, populated.value);
    redraw(manager);
    showSuccess(alreadyHasTokenText);
    return;
  }
  const openShock = await manager.getSpecificUserToken();
  if (!openShock) {
    showError('Login failed', 'No OpenShock token found. Please log in to OpenShock first.');
    forget(manager, token);
    return;
  }
  if (openShock.type === TokenType.session) askCreateApiToken(manager, token, openShock, server);
  else askUseOpenShockToken(manager, token, openShock);
}

/**
 * A plain mutable object shared by the input fields, which write to it, and the dialog buttons,
 * which read it when pressed. Changing it causes no render.
 */
class LoginFields {
  server = defaultAlarmServerUrl;
  username = '';
  password = '';
}

function Field(props: { label: string; value: string; onChange: (text: string) => void; secret?: boolean; autofill?: 'username' | 'password' }): React.ReactElement {
  // The displayed text needs state of its own, because writing to the shared `LoginFields` object
  // does not make React draw again. `props.value` is only the starting text; later changes to it
  // are ignored.
  const [text, setText] = useState(props.value);
  return (
    <TextInput
      label={props.label}
      accessibilityLabel={props.label}
      value={text}
      onChangeText={(value) => {
        // Passes the text on with every keystroke, so the buttons find the current input without a
        // submit step in the form.
        props.onChange(value);
        setText(value);
      }}
      secureTextEntry={props.secret}
      autoComplete={props.autofill === 'password' ? 'current-password' : props.autofill}
      textContentType={props.autofill}
      importantForAutofill={props.autofill ? 'yes' : undefined}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/** The body of the alarm-server login dialog. */
export function AlarmServerLoginPopup({ fields }: { fields: LoginFields }): React.ReactElement {
  return (
    <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
      <Field label="Server" value={fields.server} onChange={(t) => (fields.server = t)} />
      <Field label="Username" value={fields.username} onChange={(t) => (fields.username = t)} autofill="username" />
      <Field label="Password" value={fields.password} onChange={(t) => (fields.password = t)} secret autofill="password" />
    </ScrollView>
  );
}

/** Shows the alarm-server login dialog; its buttons start the login without waiting for it. */
export function showAlarmServerLoginPopup(manager: AlarmListManager, rebuild: () => void): DialogHandle {
  // Created per showing, so a reopened dialog starts with the default server and without the name
  // and password typed before.
  const fields = new LoginFields();
  const start = (register: boolean): void => {
    // Refers to `handle`, which is declared below. That works because `start` runs only on a
    // button press, after the assignment; calling it before `showDialog` has returned would throw.
    doAlarmServerLogin(manager, fields.server, fields.username, fields.password, register, handle, rebuild).catch(logFailure('The alarm-server login'));
  };
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Login to QuillonWeb',
    render: () => <AlarmServerLoginPopup fields={fields} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      { label: 'Register', onPress: () => start(true) },
      { label: 'Login', onPress: () => start(false) },
    ],
  });
  return handle;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
});
