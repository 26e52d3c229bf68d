// The account of one session: the API tokens that can reach its shockers and its login sessions,
// as the service lists them, with creating, editing and deleting tokens and ending sessions.
// Everything is read anew from the service while the page is open; the stored tokens of the app
// are not touched.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, FAB, IconButton, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { oneAtATime, showError, withLoading } from '#/dialogs/dialog_flows';
import type { ErrorContainer } from '#/base/error_container';
import { formatDateTime } from '#/base/formatter';
import { logFailure } from '#/base/logger';
import type { DialogHandle } from '#/base/navigator';
import { OpenShockApiToken, OpenShockClient, type OpenShockUserSession } from '#/services/openshock';
import type { Token } from '#/stores/alarm_store';
import { ApiTokenEditDialog } from './api_token_edit_dialog';
import { displayName } from '#/base/display_text';

/**
 * Shows an account's API tokens and login sessions as two lists of cards on one refreshable page.
 * The screen keeps both lists in its state and hands every card the same refresh callback. A card
 * never changes a list itself: it opens the edit dialog or a confirmed delete, and when that is
 * done the callback reads both lists from the service again. The lists load one after the other,
 * and each is replaced only by a successful answer.
 */
export interface AccountEditScreenProps {
  token: Token;
}

/** Runs a delete behind its confirmation: the dialog closes and the lists reload on success; a
 *  failure shows its error above the dialog, which stays. */
function confirmDelete(title: string, text: string, progress: string, failed: string, remove: () => Promise<ErrorContainer<boolean>>, onDone: () => void): DialogHandle {
  // Made once per dialog, outside the press callback, so that repeated presses on the same dialog
  // share one guard. Created inside the callback, each press would get its own and could send the
  // delete again.
  const run = oneAtATime();
  return DeleteDialog.show(
    (handle) =>
      run(progress, async () => {
        // Only the error of the answer is kept, so null stands for success. The failed option
        // hands a failure text back as the result, which lets the one check below cover both an
        // error the service reports and a call that breaks.
        const error = await withLoading<string | null>(progress, async () => (await remove()).error, { failed: (text) => text });
        if (error) {
          // Awaited inside the guarded run, so the run ends only after the error dialog has
          // settled. The return then skips both the close and the reload, as nothing was deleted.
          await ErrorDialog.show(failed, error);
          return;
        }
        // Reached only on success. The confirmation goes first and the reload is started after it
        // without being awaited, so the dialog does not linger while the lists are fetched.
        handle.close();
        onDone();
      }),
    title,
    text,
  );
}

/**
 * Two things here can be called a token: record is the item the card shows, while token is the
 * stored login that the requests are made with. They must not be swapped, even on an API token's
 * card.
 */
interface CardProps<T> {
  record: T;
  token: Token;
  onRefresh: () => void;
}

/**
 * Each date brings its own fallback wording, because a missing date means something different per
 * field: no last use reads "Never", no end date reads "forever". Permissions serve as the chips'
 * keys, so they need to be distinct within one record.
 */
export function ApiToken({ record, token, onRefresh }: CardProps<OpenShockApiToken>): React.ReactElement {
  return (
    <PaddedCard testID={`api-token-${record.id ?? record.name}`}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium">{record.name}</Text>
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
          <Text>{`last used: ${formatDateTime(record.lastUsed, { fallback: 'Never' })}`}</Text>
          <Text>{`valid until: ${formatDateTime(record.validUntil, { fallback: 'forever' })}`}</Text>
          <Text>{`created: ${formatDateTime(record.createdOn, { fallback: 'Unknown' })}`}</Text>
          <View style={styles.permissions}>
            <Text>permissions:</Text>
            {record.permissions.map((p) => (
              <Chip key={p} compact>
                {p}
              </Chip>
            ))}
          </View>
        </View>
        <View style={styles.buttons}>
          <IconButton
            icon="pencil"
            accessibilityLabel={`Edit ${record.name}`}
            onPress={() => {
              // The reload follows whatever value the dialog closes with, since the result is not
              // looked at. The catch at the end covers the dialog's promise and the callback
              // alike.
              ApiTokenEditDialog.show(token, record)
                .closed.then(onRefresh)
                .catch(logFailure('Editing an API token'));
            }}
          />
          <IconButton
            icon="delete"
            accessibilityLabel={`Delete ${record.name}`}
            onPress={() =>
              confirmDelete(
                'Delete Api Token?',
                `Do you really want to delete ${displayName(record.name)} and thus revoke access from any application using it?`,
                'Deleting Api Token...',
                'Failed to delete Api token',
                () => new OpenShockClient().deleteApiToken(token, record),
                onRefresh,
              )
            }
          />
        </View>
      </View>
    </PaddedCard>
  );
}

/**
 * Unlike an API token, a session has no edit button and can only be ended. Its user agent and IP
 * may be absent and then show a fixed text.
 */
export function AccountSession({ record, token, onRefresh }: CardProps<OpenShockUserSession>): React.ReactElement {
  return (
    <PaddedCard testID={`session-${record.id ?? ''}`}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium">{record.userAgent ?? 'Unknown User Agent'}</Text>
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
          <Text>{record.ip ?? 'Unknown IP'}</Text>
          <Text>{`last used: ${formatDateTime(record.lastUsed, { fallback: 'Never' })}`}</Text>
          <Text>{`expires: ${formatDateTime(record.expires, { fallback: 'forever' })}`}</Text>
          <Text>{`created: ${formatDateTime(record.created, { fallback: 'Unknown' })}`}</Text>
        </View>
        <IconButton
          icon="delete"
          accessibilityLabel="Delete session"
          onPress={() =>
            confirmDelete(
              'Delete Session?',
              'Do you really want to delete the session and thus revoke access from any application using it?',
              'Deleting Session...',
              'Failed to delete Session token',
              () => new OpenShockClient().deleteSession(token, record),
              onRefresh,
            )
          }
        />
      </View>
    </PaddedCard>
  );
}

/** A list from the service: absent until the first answer, then the last one that came. */
function ListSection<T>({ list, empty, render }: { list: T[] | undefined; empty: string; render: (item: T) => React.ReactNode }): React.ReactElement {
  // Undefined and an empty array are different states: undefined shows the spinner, [] shows the
  // empty text. This check has to come first, as reading length of undefined would throw.
  if (!list) return <ActivityIndicator style={styles.centred} />;
  if (list.length === 0) return <Text style={styles.centred}>{empty}</Text>;
  // No key is added here, so the render callback must set one on the element it returns.
  return <>{list.map(render)}</>;
}

export function AccountEditScreen({ token }: AccountEditScreenProps): React.ReactElement {
  // Starts as undefined rather than [], otherwise the page would claim there are no tokens before
  // the service has answered.
  const [apiTokens, setApiTokens] = useState<OpenShockApiToken[] | undefined>(undefined);
  const [sessions, setSessions] = useState<OpenShockUserSession[] | undefined>(undefined);
  // A ref, not state: the loading code reads its current value after each await, and changing it
  // must not cause a redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's strict mode runs the cleanup and then the
    // effect once more in development. Without this line the flag would stay false and each answer
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Reloads both lists. A failed list keeps what was shown and says why: a token list that
   *  cannot be read is never shown as an account without tokens. */
  const updateData = useCallback(async (): Promise<void> => {
    const client = new OpenShockClient();
    const tokens = await client.getApiTokens(token);
    // The page may have been left during the request. Stopping here avoids an error dialog over
    // another screen and also saves the sessions request.
    if (!mounted.current) return;
    // An answer without a value counts as a failure even if it carries no error. An empty array is
    // truthy, so an account with no tokens takes the else branch and is stored as [].
    if (tokens.error || !tokens.value) {
      showError('Failed to get Api tokens', tokens.error ?? 'Unknown error');
    } else {
      setApiTokens(tokens.value);
    }
    // Reached after a failed token list as well, so one list's failure does not keep the other
    // from loading.
    const found = await client.getSessions(token);
    if (!mounted.current) return;
    if (found.error || !found.value) {
      showError('Failed to get sessions', found.error ?? 'Unknown error');
    } else {
      setSessions(found.value);
    }
  }, [token]);

  // Wraps the reload so that it returns nothing and handles its own rejection, which lets it serve
  // both as an effect and as a card callback. The refresh indicator takes updateData itself and so
  // gets the promise.
  const refresh = useCallback((): void => {
    updateData().catch(logFailure('Loading the account'));
  }, [updateData]);

  // Runs on mount and again when the token prop changes, since a new token gives a new updateData
  // and with it a new refresh.
  useEffect(refresh, [refresh]);

  return (
    <View style={styles.page} testID="account-edit-screen">
      <PagePadding style={styles.page}>
        <ConstrainedContainer width={1000} style={styles.page}>
          <DesktopMobileRefreshIndicator onRefresh={updateData} style={styles.page} testID="account-list">
            <Text variant="headlineSmall" style={styles.centred}>{`Account of ${token.name}`}</Text>
            <PredefinedSpacing />
            <Text variant="titleLarge">Api Tokens</Text>
            <ListSection
              list={apiTokens}
              empty="No Api Tokens created yet"
              render={(t) => <ApiToken key={t.id ?? t.name} record={t} token={token} onRefresh={refresh} />}
            />
            <PredefinedSpacing />
            <Text variant="titleLarge">Sessions</Text>
            <ListSection
              list={sessions}
              empty="No sessions yet"
              render={(s) => <AccountSession key={s.id ?? ''} record={s} token={token} onRefresh={refresh} />}
            />
            <View style={styles.fabClearance} />
          </DesktopMobileRefreshIndicator>
        </ConstrainedContainer>
      </PagePadding>
      <FAB
        icon="plus"
        style={styles.fab}
        testID="add-api-token"
        accessibilityLabel="Create Api Token"
        onPress={() => {
          // The same dialog as for editing, given a fresh record with a preset name and no
          // permissions. That record is never put in the list; a created token appears through the
          // reload.
          ApiTokenEditDialog.show(token, new OpenShockApiToken('New API Token', []))
            .closed.then(refresh)
            .catch(logFailure('Creating an API token'));
        }}
      />
    </View>
  );
}

/**
 * The floating button lies over the list, 16 from the bottom. The 80 high spacer at the list's end
 * leaves 80 - 16 = 64 for the button, so the last card can be scrolled clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { textAlign: 'center', alignSelf: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardText: { flex: 1, flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: 10 },
  permissions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 5, marginTop: 5 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabClearance: { height: 80 },
});
