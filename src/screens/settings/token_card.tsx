// The card of one stored credential on the settings page: what kind it is, whose it is and which
// server it belongs to, warnings about the server or the session, the account screen of a
// session, signing out, and (with token editing allowed) a raw editor of the token.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { expandedState } from '#/components/accessibility';
import { HapticSwitch } from '#/components/haptic_switch';
import { PaddedCard } from '#/components/padded_card';
import { showError } from '#/dialogs/dialog_flows';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle, type PageHandle } from '#/base/navigator';
import { TokenFlavor, TokenType, type Token } from '#/stores/alarm_store';
import { AccountEditScreen } from './account_edit_screen';
import { failureText } from '#/base/error_container';
import { useRedraw } from '#/components/manager_context';

/** Draws the account screen of a session token inside the page the card opens. */
export type AccountScreenRenderer = (token: Token, page: PageHandle) => React.ReactNode;

let accountScreen: AccountScreenRenderer = (token) => <AccountEditScreen token={token} />;

/** Installs the account screen that the person button of a session's card opens. */
export function setAccountScreen(render: AccountScreenRenderer): AccountScreenRenderer {
  const previous = accountScreen;
  accountScreen = render;
  return previous;
}

export const accountPageTitle = 'Account Edit';

/** The first line: what kind of credential this is (both session texts end with a blank). */
export function tokenKindText(token: Token): string {
  switch (token.type) {
    case TokenType.session:
      return token.invalidSession ? 'Invalid session, log in again ' : 'Logged in as ';
    case TokenType.token:
      return 'Api Token';
    case TokenType.sharelink:
      return 'Share Link';
  }
}

/** The bold line: the account's name, for a share link with the guest name in brackets. */
export function tokenNameText(token: Token): string {
  return token.type === TokenType.sharelink ? `${token.name} (${token.userId})` : token.name;
}

/** The server's address without any scheme prefix. */
function serverAddress(token: Token): string {
  return token.server.replaceAll('http://', '').replaceAll('https://', '');
}

/** The small line: the kind of server and its address without any scheme prefix. */
export function tokenServerText(token: Token): string {
  const service = token.flavor === TokenFlavor.alarmserver ? 'AlarmServer' : 'OpenShock';
  return `${service} (${serverAddress(token)})`;
}

/** The accessible name of a card's logout buttons: which server the user leaves. */
export function logoutLabel(token: Token): string {
  return `Log out of ${serverAddress(token)}`;
}

// Alarm-server tokens are kept in their own list: replaced or appended by id, removed by id,
// and saved; nothing is sent to the alarm server.
async function saveAlarmServerToken(manager: AlarmListManager, token: Token): Promise<void> {
  const at = manager.alarmServerTokens.findIndex((t) => t.id === token.id);
  if (at >= 0) manager.alarmServerTokens[at] = token;
  else manager.alarmServerTokens.push(token);
  await manager.saveAlarmServerTokens();
}

async function deleteAlarmServerToken(manager: AlarmListManager, token: Token): Promise<void> {
  for (let i = manager.alarmServerTokens.length - 1; i >= 0; i--) {
    if (manager.alarmServerTokens[i]?.id === token.id) manager.alarmServerTokens.splice(i, 1);
  }
  await manager.saveAlarmServerTokens();
}

export interface TokenItemProps {
  token: Token;
  manager: AlarmListManager;
  /** Redraws the hosting page. */
  onRebuild: () => void;
}

export function TokenItem({ token, manager, onRebuild }: TokenItemProps): React.ReactElement {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [tokenText, setTokenText] = useState(token.token);
  const redraw = useRedraw();
  const editing = manager.settings.allowTokenEditing;
  const isOpenShock = token.flavor === TokenFlavor.openshock;

  /** Signs out and removes the token. A session whose logout fails stays, with the error shown. */
  const _delete = async (): Promise<void> => {
    setDeleting(true);
    if (isOpenShock) {
      const error = await failureText(() => manager.deleteToken(token));
      try {
        await manager.updateShockerStore();
      } catch (e) {
        log('The refresh after signing out failed:', e);
      }
      if (error !== undefined) {
        setDeleting(false);
        showError('Failed to sign out', error);
      }
    } else {
      try {
        await deleteAlarmServerToken(manager, token);
      } catch (e) {
        log('Removing the alarm-server token failed:', e);
      }
    }
    onRebuild();
  };

  const askLogout = (): void => {
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Logout?',
      body: 'Do you want to log out?',
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: 'Logout',
          onPress: () => {
            handle.close();
            _delete().catch(logFailure('Signing out'));
          },
        },
      ],
    });
  };

  /** Stores the edited token (which refreshes every account), closes the editor and says so. */
  const _save = (): void => {
    if (isOpenShock) manager.saveToken(token).catch(logFailure('Saving the edited token'));
    else saveAlarmServerToken(manager, token).catch(logFailure('Saving the edited alarm-server token'));
    setExpanded(false);
    onRebuild();
    navigatorKey.showSnackBar('Token saved', 1000);
  };

  const openAccount = (): void => {
    navigatorKey.pushPage({ title: accountPageTitle, render: (page) => accountScreen(token, page) });
    onRebuild();
  };

  const errorStyle = { color: theme.colors.error };
  const logoutButton = (onPress: () => void): React.ReactElement =>
    deleting ? (
      <ActivityIndicator testID="token-deleting" style={styles.progress} />
    ) : (
      <IconButton icon="logout" accessibilityLabel={logoutLabel(token)} onPress={onPress} />
    );

  return (
    <PaddedCard testID={`token-card-${token.id}`}>
      <View style={styles.column}>
        <View style={styles.firstRow}>
          <View style={styles.texts}>
            <Text variant="bodyMedium">{tokenKindText(token)}</Text>
            <Text variant="titleMedium" style={styles.bold}>
              {tokenNameText(token)}
            </Text>
            <Text variant="labelSmall">{tokenServerText(token)}</Text>
            {token.serverUnreachable ? (
              <Text variant="labelLarge" style={errorStyle}>
                {"Couldn't reach server"}
              </Text>
            ) : null}
            {token.invalidSession ? (
              <Text variant="labelLarge" style={errorStyle}>
                Invalid session, please log in again
              </Text>
            ) : null}
          </View>
          <View style={styles.buttons}>
            {editing ? (
              <IconButton
                icon={expanded ? 'chevron-up' : 'chevron-down'}
                accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} ${tokenNameText(token)}`.trimEnd()}
                {...expandedState(expanded)}
                onPress={() => setExpanded(!expanded)}
              />
            ) : null}
            {isOpenShock && token.type === TokenType.session ? (
              <IconButton icon="account" accessibilityLabel="Account" onPress={openAccount} />
            ) : null}
            {!editing ? logoutButton(askLogout) : null}
          </View>
        </View>
        {expanded ? (
          <View style={styles.editor}>
            <TextInput
              label="Token"
              accessibilityLabel="Token"
              value={tokenText}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={(text) => {
                token.token = text;
                setTokenText(text);
              }}
            />
            <View style={styles.switchRow}>
              <Text variant="bodyMedium">Is session</Text>
              <HapticSwitch
                testID="token-is-session"
                accessibilityLabel="Is session"
                value={token.type === TokenType.session}
                onChange={(on) => {
                  token.type = on ? TokenType.session : TokenType.token;
                  redraw();
                }}
              />
            </View>
            <View style={styles.editorButtons}>
              {logoutButton(() => {
                _delete().catch(logFailure('Signing out'));
              })}
              <IconButton icon="content-save" accessibilityLabel="Save" onPress={_save} />
            </View>
          </View>
        ) : null}
      </View>
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  firstRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  texts: { flexShrink: 1, flexGrow: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bold: { fontWeight: 'bold' },
  editor: { flexDirection: 'column', gap: 8 },
  switchRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  editorButtons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  progress: { margin: 6 },
});
