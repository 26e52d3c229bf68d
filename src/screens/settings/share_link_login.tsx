// The share-link login: a guest adds someone's public share link as an account. The dialog takes
// a pasted link apart into the instance's API address and the link's code; adding checks the
// link with the service and stores it as a share-link token.
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { oneAtATime, showError, withLoading } from '#/dialogs/dialog_flows';
import { readText } from '#/platform/clipboard';
import { getClock } from '#/base/clock';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockClient } from '#/services/openshock';
import { trimServerAddress } from '#/services/openshock/instance';
import { serverAddressProblem } from '#/base/server_address';
import { Token, TokenGetResponseType, TokenType } from '#/stores/alarm_store';

/** A text field's value that the dialog's buttons and its body share. */
export interface TextField {
  text: string;
}

/** Derives the API address (the link's scheme, "://api." and its host) and the code (the link's
 *  last piece) from a share link and writes them into the two fields. Checks nothing: any text
 *  gives some address and code. */
export function extractLink(link: string, apiField: TextField, codeField: TextField): void {
  const trimmed = link.endsWith('/') ? link.slice(0, -1) : link;
  const pieces = trimmed.split('://');
  const scheme = pieces[0] ?? '';
  const rest = pieces[pieces.length - 1] ?? '';
  apiField.text = `${scheme}://api.${rest}`.split('/').slice(0, 3).join('/');
  const parts = trimmed.split('/');
  codeField.text = parts[parts.length - 1] ?? '';
}

const tokenGetResponseNames: Record<TokenGetResponseType, string> = {
  [TokenGetResponseType.success]: 'success',
  [TokenGetResponseType.tokenExpired]: 'tokenExpired',
  [TokenGetResponseType.serverUnreachable]: 'serverUnreachable',
};

/** Checks the share link with its service and stores it as a share-link token named by the link;
 *  true when that worked. Every failure is shown, and nothing is stored then. */
export async function AddShareLink(name: string, server: string, code: string): Promise<boolean> {
  if (name === '') {
    showError('Error', 'Please enter a display name for the share link');
    return false;
  }
  // The code and the name go only to a web address.
  const problem = serverAddressProblem(server);
  if (problem !== undefined) {
    showError('Error', problem);
    return false;
  }
  const token = new Token({ id: getClock().nowMs(), token: code, server: trimServerAddress(server), name: '', type: TokenType.sharelink, userId: name, invalidSession: false });
  let result: TokenGetResponseType;
  try {
    result = await withLoading('Adding share link', () => new OpenShockClient().setInfoOfToken(token));
  } catch (error) {
    log('The share-link check got no readable answer:', error);
    result = TokenGetResponseType.serverUnreachable;
  }
  if (result === TokenGetResponseType.success) {
    AlarmListManager.getInstance().saveToken(token).catch(logFailure('Saving the share link'));
    return true;
  }
  showError('Error', `Invalid code or server: TokenGetResponseType.${tokenGetResponseNames[result]}`);
  return false;
}

/** The four fields of the dialog; a change of the link rewrites the address and the code. */
export class ShareLinkForm {
  readonly link: TextField = { text: '' };
  readonly api: TextField = { text: '' };
  readonly code: TextField = { text: '' };
  readonly name: TextField = { text: '' };
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  set(field: TextField, text: string): void {
    field.text = text;
    if (field === this.link) extractLink(text, this.api, this.code);
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

function FormField({ form, field, label }: { form: ShareLinkForm; field: TextField; label: string }): React.ReactElement {
  useSyncExternalStore(form.subscribe, form.snapshot);
  return (
    <TextInput
      label={label}
      accessibilityLabel={label}
      value={field.text}
      onChangeText={(text) => form.set(field, text)}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/** The body of the "Add share link" dialog. */
export function ShareLinkPopup({ form }: { form: ShareLinkForm }): React.ReactElement {
  return (
    <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
      <FormField form={form} field={form.link} label="Link" />
      <FormField form={form} field={form.api} label="Api url" />
      <FormField form={form} field={form.code} label="Code" />
      <FormField form={form} field={form.name} label="Your name" />
    </ScrollView>
  );
}

/** Opens the "Add share link" dialog, its fields filled from a web link on the clipboard;
 *  completes when the dialog closes. */
export async function showShareLinkPopup(): Promise<void> {
  const form = new ShareLinkForm();
  let clipboard = '';
  try {
    clipboard = await readText();
  } catch (error) {
    log('The clipboard could not be read:', error);
  }
  if (clipboard.startsWith('https://') || clipboard.startsWith('http://')) form.set(form.link, clipboard);
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Add share link',
    render: () => <ShareLinkPopup form={form} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Add',
        onPress: () =>
          run('Adding the share link', async () => {
            if (await AddShareLink(form.name.text, form.api.text, form.code.text)) handle.close();
          }),
      },
    ],
  });
  await handle.closed;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
});
