// The "Shared" segment of the sharing page: per OpenShock user, the shockers the user of the app
// shares with them over every account, with pause or resume of all of them, revoke all, and the
// per-user page of one share card per shocker.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, IconButton, Text, useTheme } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { showError, withLoading } from '#/dialogs/dialog_flows';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { OpenShockClient, OpenShockUserWithShares, type OpenShockShare } from '#/services/openshock';
import { CenteredLine, PageErrorFrame, PageLoading, useMounted } from '#/screens/sharing_parts/share_parts';
import { ShockerShareEntry } from '#/screens/shares/shares_screen';
import { failureText } from '#/base/error_container';
import { displayName } from '#/base/display_text';
import { useManager, useManagerSlot, useRedraw } from '#/components/manager_context';

/** Runs `step` on each share in order and collects the error texts. */
async function eachShare(shares: OpenShockShare[], step: (share: OpenShockShare) => Promise<string | undefined>): Promise<string[]> {
  // Holds one text per failed share, in share order, so its length is the number of failures. With
  // three shares where only the second fails, the result has one entry, and the third share was
  // still processed.
  const errors: string[] = [];
  for (const share of shares) {
    // Awaited inside the loop, so the next share's step starts only after this one has ended. An
    // undefined result means success and adds nothing.
    const error = await failureText(() => step(share));
    if (error !== undefined) errors.push(error);
  }
  return errors;
}

/**
 * Asks for confirmation, then deletes the user's shares one by one through `eachShare`. Only a run
 * without any error text closes the confirmation and calls `onReload`.
 */
function revokeAll(user: OpenShockUserWithShares, onReload: () => void): void {
  const name = displayName(user.name);
  DeleteDialog.show(
    (dialog) => {
      // The dialog's callback starts this work without returning its promise, so a rejection has
      // to be caught here; it ends up in the log.
      void (async () => {
        const manager = AlarmListManager.getInstance();
        const errors = await withLoading(`Deleting all shares with ${name}`, () => eachShare(user.shares, (share) => manager.deleteShare(share)));
        // This return comes before `dialog.close()`, so after a failure the confirmation is still
        // open behind the collected texts, which are separated by blank lines.
        if (errors.length > 0) {
          showError(`Error deleting ${errors.length} shares`, errors.join('\n\n'));
          return;
        }
        dialog.close();
        InfoDialog.show('Deleted shares', `${name} won't have access to your shockers anymore. In case you change your mind you can send a new invite at any time`);
        onReload();
      })().catch(logFailure('Revoking the shares'));
    },
    'Revoke access to all shockers?',
    `Are you sure you want to revoke access to your shockers for '${name}'? '${name}' won't be able to control them afterwards`,
  );
}

/**
 * `onReload` is needed after a revoke, which removes shares. Pausing does without it, because the
 * row writes the new state into the share objects itself.
 */
export interface UserShareItemProps {
  user: OpenShockUserWithShares;
  /** Loads the list again. */
  onReload: () => void;
}

/** The row of one user: the shared shockers as chips, and pause or resume, revoke and edit. */
export function UserShareItem({ user, onReload }: UserShareItemProps): React.ReactElement {
  const theme = useTheme();
  // The pause requests can outlast the row, so `pauseAll` checks this before it touches the shares
  // or the row's state.
  const mounted = useMounted();
  const rebuild = useRedraw();
  const [busy, setBusy] = useState(false);
  // One running share is enough to offer "Pause all"; "Resume all" appears only when no share is
  // running. For paused states true and false the button pauses, and once both are true it
  // resumes.
  const anyRunning = user.shares.some((s) => !s.paused);

  const pauseAll = async (): Promise<void> => {
    setBusy(true);
    // Fixed once before the loop, because the loop changes the very flags it is derived from. With
    // paused states false and true the target is true; worked out again after the first share was
    // paused, it would be false and resume the second.
    const target = user.shares.some((s) => !s.paused);
    const client = new OpenShockClient();
    const errors = await eachShare(user.shares, async (share) => {
      const error = await client.setPauseStateOfShare(share, target);
      // The flag changes only after the service accepted the request, so a failed share keeps its
      // old state and chip colour. The share object is changed in place, which React does not
      // notice, hence the explicit redraw per share.
      if (error === undefined && mounted.current) {
        share.paused = target;
        rebuild();
      }
      return error;
    });
    // Cleared before the error dialog is awaited, so the button replaces the spinner while the
    // message is still open.
    if (mounted.current) setBusy(false);
    if (errors.length > 0) await ErrorDialog.show(`An error occurred while pausing ${errors.length} shares`, errors.join('\n\n'));
  };

  return (
    <PaddedCard testID={`user-share-${user.id}`}>
      <View style={styles.row}>
        <Text style={styles.part}>{user.name}</Text>
        <View style={[styles.part, styles.chips]}>
          {user.shares.map((share, i) => (
            <Chip
              key={`${share.shocker?.id ?? ''}-${i}`}
              compact
              testID={share.paused ? 'paused-share-chip' : 'share-chip'}
              style={share.paused ? { backgroundColor: theme.colors.errorContainer } : undefined}
            >
              {share.shocker?.name ?? '-'}
            </Chip>
          ))}
        </View>
        <View style={styles.buttons}>
          <IconButton icon="delete" accessibilityLabel="Revoke all" onPress={() => revokeAll(user, onReload)} />
          <IconButton icon="pencil" accessibilityLabel="Edit shares" onPress={() => openUserShareEditScreen(user)} />
          {busy ? (
            <ActivityIndicator style={styles.busy} accessibilityLabel="Pausing running" />
          ) : (
            <IconButton
              icon={anyRunning ? 'pause' : 'play'}
              accessibilityLabel={anyRunning ? 'Pause all' : 'Resume all'}
              onPress={() => {
                pauseAll().catch(logFailure('Pausing the shares'));
              }}
            />
          )}
        </View>
      </View>
    </PaddedCard>
  );
}

/** The "Shared" segment. It reads the app's manager. */
export function UserSharesScreen(): React.ReactElement {
  const manager = useManager();
  const mounted = useMounted();
  const rebuild = useRedraw();
  // Starts as false, so shares the manager already holds are drawn at once, without a fetch.
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);

  // Serves the first load, the refresh gesture and the reload after a revoke. Only the first load
  // sets `loading`, so the later ones keep the page on screen while they run.
  const loadShares = useCallback(async (): Promise<void> => {
    setFailed(false);
    const ok = await manager.updateUserShares();
    if (!mounted.current) return;
    setLoading(false);
    setFailed(!ok);
    // The list lives in the manager, not in React state. When both setters above repeat their old
    // values they cause no redraw, so the new list needs this one.
    rebuild();
  }, [manager, mounted]);

  useEffect(() => {
    // Undefined means not fetched yet; an empty result counts as fetched and is not requested
    // again.
    if (manager.userShares === undefined) {
      setLoading(true);
      loadShares().catch(logFailure('Loading the user shares'));
    }
  }, [manager, loadShares]);

  // The manager calls this slot after a shocker refresh, a hub status push or a settings save,
  // among others.
  useManagerSlot(manager, 'onReloadAll', () => {
    if (mounted.current) rebuild();
  });

  // Stays below every hook of the component, since React needs the same hooks to run in each
  // render.
  if (loading) return <PageLoading />;
  const reload = (): void => {
    loadShares().catch(logFailure('Loading the user shares'));
  };
  // Undefined until there is a result. The "Nothing shared yet" line is therefore tied to an
  // existing but empty list, and does not flash up before the first load.
  const outgoing = manager.userShares?.outgoing;
  let content: React.ReactNode;
  if (failed) {
    content = <CenteredLine text="An error occured while loading the shares. Please try again" />;
  } else {
    content = (
      <>
        <IconButton
          icon="information-outline"
          accessibilityLabel="What are User Shares?"
          onPress={() =>
            InfoDialog.show('What are User Shares?', 'This page shows the shockers you shared listed by user. You can therefore easily manage your shares per user from here.')
          }
        />
        {(outgoing ?? []).map((user) => (
          <UserShareItem key={user.id} user={user} onReload={reload} />
        ))}
        {outgoing && outgoing.length === 0 ? <CenteredLine text={manager.hasValidAccount() ? 'Nothing shared yet' : "You're not logged in"} /> : null}
      </>
    );
  }
  // Wraps the error line as well as the list, so a refresh can retry after a failed load.
  return (
    <DesktopMobileRefreshIndicator onRefresh={loadShares} manager={manager} contentContainerStyle={styles.listContent} testID="user-shares-list">
      <ConstrainedContainer width={1000} style={styles.list}>
        {content}
      </ConstrainedContainer>
    </DesktopMobileRefreshIndicator>
  );
}

function UserShareEditList({ user: given }: { user: OpenShockUserWithShares }): React.ReactElement {
  const manager = useManager();
  const mounted = useMounted();
  // The user passed in is shown immediately and serves as the initial value only; `loadShare` then
  // replaces it with the freshly read one.
  const [user, setUser] = useState(given);

  const loadShare = useCallback(async (): Promise<void> => {
    await manager.updateUserShares();
    if (!mounted.current) return;
    const shares = manager.userShares;
    // Without any list there is nothing to compare with, so the user shown so far stays.
    if (!shares) return;
    // Users are looked up by id within one direction only, the one the page was opened for.
    const list = given.outgoing ? shares.outgoing : shares.incoming;
    // A user no longer in the list has no shares left: the page says so.
    setUser(list.find((u) => u.id === given.id) ?? Object.assign(new OpenShockUserWithShares(), given, { shares: [] }));
  }, [manager, mounted, given]);

  // Runs on opening even when the manager already holds shares, unlike the "Shared" segment, which
  // fetches only when it has none.
  useEffect(() => {
    loadShare().catch(logFailure('Loading the shares of the user'));
  }, [loadShare]);

  // Deleting a card's share reads everything again. After the last one the user is missing from
  // the list, `shares` becomes empty and the closing line appears.
  const afterDelete = (): void => {
    loadShare().catch(logFailure('Loading the shares of the user'));
  };
  return (
    <DesktopMobileRefreshIndicator onRefresh={loadShare} manager={manager} contentContainerStyle={styles.listContent} testID="user-share-edit-list">
      <ConstrainedContainer width={1000} style={styles.list}>
        {user.shares.map((share) => (
          <ShockerShareEntry key={share.shocker ? share.shocker.getIdentifier() : user.id} share={share} onDeleted={afterDelete} titleWithUser={false} />
        ))}
        {user.shares.length === 0 ? <CenteredLine text="No shockers associated with this user anymore." /> : null}
      </ConstrainedContainer>
    </DesktopMobileRefreshIndicator>
  );
}

/** The page of one user's shares: one share card per shocker. */
export function UserShareEditScreen({ user }: { user: OpenShockUserWithShares }): React.ReactElement {
  return (
    <PageErrorFrame message={`An error occurred while loading the shares with ${user.name}. Please try again later.`}>
      <UserShareEditList user={user} />
    </PageErrorFrame>
  );
}

/** Opens the page of one user's shares above the current page. */
export function openUserShareEditScreen(user: OpenShockUserWithShares): void {
  // The title keeps the name from the moment of opening, while the shares below it are read again
  // by the page.
  navigatorKey.pushPage({ title: `Shared with ${user.name}`, render: () => <UserShareEditScreen user={user} /> });
}

/**
 * `busy` takes 40 plus a margin of 6 on both sides, 52 in each direction, for the spinner that
 * stands in for the pause button. `flexGrow` lets a short list still fill the height of the scroll
 * area.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  part: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  busy: { margin: 6, width: 40, height: 40 },
  list: { gap: 10 },
  listContent: { flexGrow: 1 },
});
