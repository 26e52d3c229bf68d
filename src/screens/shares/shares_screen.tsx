// The shares and unclaimed share codes of one of the user's own shockers: one card per share
// (limits, permissions, pause, edit, delete), one per code (share, QR code, delete), and the
// floating button that hands out a new share code with chosen limits.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { QrCard } from '#/components/lazy_qr_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { shareWithNotice } from '#/dialogs/share_with_notice';
import { oneAtATime, showError, withLoading } from '#/dialogs/dialog_flows';
import { ShareOrQrDialog } from '#/dialogs/share_or_qr_dialog';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockClient, OpenShockShareLimits, type OpenShockShare, type OpenShockShareCode, type Shocker } from '#/services/openshock';
import { ShockerShareEntryEditor } from '#/screens/sharing_parts/share_limits_editor';
import { BusyIconButton, CenteredLine, durationLimitSeconds, PageErrorFrame, PageLoading, PausedChip, PermissionIcons, useMounted } from '#/screens/sharing_parts/share_parts';
import { failureText } from '#/base/error_container';
import { displayName } from '#/base/display_text';

/**
 * Draws the sharing page of one shocker and routes every change made there through the service
 * client or the alarm list manager. The list component loads shares first and codes second, then
 * hands each record to a card along with a reload callback. Cards keep only interface state such
 * as editing or busy flags; the values they show are read from the record on each draw. Deleting
 * through a card, or closing the creation dialog, runs the reload, while pausing and saving limits
 * redraw just the card. Work that outlasts the page checks the mounted flag before it touches
 * state.
 */
export interface ShockerShareEntryProps {
  share: OpenShockShare;
  /** Runs after the share was deleted. */
  onDeleted: () => void;
  /** Titled with the user's name (true) or the shocker's name (false). */
  titleWithUser: boolean;
}

/** The card of one share. A saved edit or a pause change updates the share record itself. */
export function ShockerShareEntry({ share, onDeleted, titleWithUser }: ShockerShareEntryProps): React.ReactElement {
  const mounted = useMounted();
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [pausing, setPausing] = useState(false);
  // Only a placeholder: the editor is drawn after the pencil button has replaced it with limits
  // taken from the share.
  const [edited, setEdited] = useState(() => new OpenShockShareLimits());
  const userName = share.sharedWith.name;
  const title = titleWithUser ? userName : (share.shocker?.name ?? 'Unknown shocker');

  // Takes the limits from the share on every opening, so values left over from a cancelled edit do
  // not come back.
  const openEditLimitsDialog = (): void => {
    setEdited(OpenShockShareLimits.from(share));
    setEditing(true);
  };

  // Sends the edited limits and leaves edit mode only on success. After a failure the editor stays
  // open with the user's values, so the save can be repeated without entering them again.
  const save = async (): Promise<void> => {
    setSaving(true);
    // The editor writes into this same object in place and never calls setEdited. Moving the
    // intensity from 100 to 40 therefore makes the request carry 40, although this component's
    // state setter did not run. Nothing here calls validate(), so a duration above the longest one
    // offered is passed on as it is unless a slider was moved.
    const error = await failureText(() => new OpenShockClient().setLimitsOfShare(share, edited));
    // If the card has gone in the meantime, the outcome is dropped, a failure message included.
    if (!mounted.current) return;
    // Cleared before the error dialog is awaited; otherwise the button would keep spinning until
    // the user dismissed the dialog.
    setSaving(false);
    if (error !== undefined) {
      await ErrorDialog.show('Failed to save limits', error);
      return;
    }
    setEditing(false);
  };

  // Asks the service for the new pause state and reports a failure in a snack bar.
  const setPausedState = async (pause: boolean): Promise<void> => {
    setPausing(true);
    const error = await failureText(() => new OpenShockClient().setPauseStateOfShare(share, pause));
    if (!mounted.current) return;
    // This also makes the card draw again. share.paused belongs to a plain record, not to React
    // state, so without a state change here the pause button and the chip would keep showing the
    // old state.
    setPausing(false);
    if (error !== undefined) navigatorKey.showSnackBar(error);
  };

  const deleteShare = (): void => {
    // Made once per opened dialog, outside the press handler, so that repeated presses in that
    // dialog go through the same guard. Creating it inside the handler would give each press a
    // fresh one.
    const once = oneAtATime();
    DeleteDialog.show(
      (handle) =>
        once('Deleting the share', async () => {
          setDeleting(true);
          const error = await failureText(() => AlarmListManager.getInstance().deleteShare(share));
          // An undefined error means success. The dialog is closed before the list reloads, and
          // the busy flag is left set, as the card is expected to disappear with the reload.
          if (error === undefined) {
            handle.close();
            onDeleted();
            return;
          }
          // The dialog is not closed on failure, so the user can try again or cancel. Only the
          // state change depends on the card being mounted; the error is shown either way.
          if (mounted.current) setDeleting(false);
          showError('Failed to delete share', error);
        }),
      'Delete share',
      `Are you sure you want to delete the share with ${displayName(userName)}?\n\n(You can create a new one later). If you just want their access to temporarely stop, you can pause the share instead.`,
    );
  };

  // Turns an async action into a plain press handler. Failures that save and setPausedState get
  // back as text are shown by them; what still rejects ends up here and is logged under the given
  // name.
  const run = (what: string, work: () => Promise<void>) => () => {
    work().catch(logFailure(what));
  };

  // Absent limits read "None", but a limit of 0 is still shown as 0, since only a missing value is
  // replaced. A duration of 65536 ms appears as "65.5 s".
  return (
    <PaddedCard testID={`share-${share.sharedWith.id}`}>
      <View style={styles.head}>
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <View style={styles.buttons}>
          {editing ? (
            <>
              <IconButton icon="close" accessibilityLabel="Cancel editing" onPress={() => setEditing(false)} style={styles.button} />
              <BusyIconButton busy={saving} icon="content-save" label="Save limits" onPress={run('Saving the limits', save)} />
            </>
          ) : (
            <>
              <BusyIconButton busy={deleting} icon="delete" label="Delete share" onPress={deleteShare} />
              <IconButton icon="pencil" accessibilityLabel="Edit limits" onPress={openEditLimitsDialog} style={styles.button} />
            </>
          )}
          {share.paused ? (
            <BusyIconButton busy={pausing} icon="play" label="Resume share" onPress={run('Resuming the share', () => setPausedState(false))} />
          ) : (
            <BusyIconButton busy={pausing} icon="pause" label="Pause share" onPress={run('Pausing the share', () => setPausedState(true))} />
          )}
        </View>
      </View>
      {editing ? (
        <ShockerShareEntryEditor limits={edited} />
      ) : (
        <View style={styles.body}>
          <View style={styles.limits}>
            <PermissionIcons {...share.permissions} />
            <Text>Intensity limit: {share.limits.intensity ?? 'None'}</Text>
            <Text>Duration limit: {share.limits.duration === undefined ? 'None' : `${durationLimitSeconds(share.limits.duration)} s`}</Text>
          </View>
          {share.paused ? (
            <PausedChip
              onPress={() =>
                InfoDialog.show(
                  'Share is paused',
                  `You paused the share for ${displayName(userName)}. This means they cannot interact with this shocker at all. You can resume it by pressing the play button.`,
                )
              }
            />
          ) : null}
        </View>
      )}
    </PaddedCard>
  );
}

function showCodeQr(code: OpenShockShareCode): void {
  // The Close action uses the handle before this assignment has finished in reading order, which
  // works because the closure runs only on a later press.
  const handle = navigatorKey.showDialog({
    title: 'Scan to claim',
    render: () => <QrCard data={code.getQrLink()} />,
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
}

export interface ShockerShareCodeEntryProps {
  code: OpenShockShareCode;
  manager: AlarmListManager;
  /** Runs after the code was deleted. */
  onDeleted: () => void;
}

/** The card of one share code that nobody has claimed yet. */
export function ShockerShareCodeEntry(props: ShockerShareCodeEntryProps): React.ReactElement {
  // What the card was made with stays with it.
  const [{ code, manager, onDeleted }] = useState(props);
  const mounted = useMounted();
  const [deleting, setDeleting] = useState(false);

  // Deletes at once, without a confirmation dialog. On success the busy flag stays set and the
  // parent's reload takes the card away; the callback runs even if this card is already unmounted.
  const deleteCode = async (): Promise<void> => {
    setDeleting(true);
    const error = await failureText(() => manager.deleteShareCode(code));
    if (error === undefined) {
      onDeleted();
      return;
    }
    // Brings the delete button back for another try. The error dialog below is shown whether or
    // not the card is still there.
    if (mounted.current) setDeleting(false);
    await ErrorDialog.show('Failed to delete share code', error);
  };

  return (
    <PaddedCard testID={`share-code-${code.id}`}>
      <View style={styles.head}>
        <View style={styles.codeTitle}>
          <Text variant="titleMedium">Unclaimed</Text>
          <IconButton
            icon="information-outline"
            accessibilityLabel="About unclaimed share codes"
            onPress={() =>
              InfoDialog.show(
                'Unclaimed share code',
                'This share code has not been claimed yet. You can share it with your friend by pressing the share button. When they claim the code they will have access to your shocker.',
              )
            }
          />
        </View>
        <View style={styles.buttons}>
          <BusyIconButton busy={deleting} icon="delete" label="Delete share code" onPress={() => void deleteCode().catch(logFailure('Deleting the share code'))} />
          <IconButton icon="share-variant" accessibilityLabel="Share code" style={styles.button} onPress={() => void shareWithNotice(code.getShareMessage()).catch(logFailure('Sharing the code'))} />
          <IconButton icon="qrcode" accessibilityLabel="Show QR code" style={styles.button} onPress={() => showCodeQr(code)} />
        </View>
      </View>
    </PaddedCard>
  );
}

/** Hands out a new share code under limits the user chooses; the page reloads when the dialog
 *  closes, however it closes. The limits sent are capped at the longest duration offered, and
 *  the open dialog keeps the capped value when the creation fails. */
function addShare(manager: AlarmListManager, shocker: Shocker, afterClose: () => void): DialogHandle {
  // A plain object rather than state: the editor changes it in place, and the create action reads
  // the same object when pressed.
  const limits = new OpenShockShareLimits();
  // Capped from the start, so that the editor shows the limit the code will be made with.
  limits.validate();
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: '',
    label: 'Create share code',
    render: () => <ShockerShareEntryEditor limits={limits} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Create share',
        onPress: () =>
          run('Creating a share', async () => {
            // A failure arrives as a result with a null value and its text in error, so both
            // outcomes are handled below without a try block.
            const { value: created, error } = await withLoading<{ value: OpenShockShareCode | null; error: string | null }>(
              'Creating share',
              () => {
                // Repeated because the editor may have written to the record since the first call.
                limits.validate();
                return new OpenShockClient().addShare(shocker, limits, manager);
              },
              { failed: (text) => ({ value: null, error: text }) },
            );
            // Both conditions matter: a result with neither an error nor a code falls through to
            // the generic message below, and the dialog stays open.
            if (error === null && created) {
              // Closing comes first, so the dialog offering the new code does not sit on top of
              // the creation dialog. It also sets off the reload that brings the new code into the
              // list.
              handle.close();
              ShareOrQrDialog.show('Share code created', 'Share it with your friend!', created.getShareMessage(), created.getQrLink(), 'Scan to claim');
              return;
            }
            showError('Failed to create share', error ?? 'Failed to create share');
          }),
      },
    ],
  });
  // Waits for the closing itself rather than for a successful creation, so cancelling reloads too.
  // A failed creation does not, as the dialog remains open.
  handle.closed.then(afterClose).catch(logFailure('Reloading the shares'));
  return handle;
}

export interface SharesScreenProps {
  manager: AlarmListManager;
  shocker: Shocker;
}

function SharesList({ manager, shocker }: SharesScreenProps): React.ReactElement {
  const mounted = useMounted();
  // Undefined means not loaded yet, while an empty array means loaded with nothing in it. The
  // drawing below depends on that difference for both lists.
  const [shares, setShares] = useState<OpenShockShare[] | undefined>(undefined);
  const [codes, setCodes] = useState<OpenShockShareCode[] | undefined>(undefined);

  // Shares are shown as soon as they arrive, before the codes are requested. If the second request
  // fails, the new shares stay beside the previous codes. The callback keeps its identity while
  // manager and shocker are the same; a new function on each draw would rerun the effect below,
  // and every load would start another.
  const loadShares = useCallback(async (): Promise<void> => {
    const loadedShares = await manager.getShockerShares(shocker);
    if (!mounted.current) return;
    setShares(loadedShares);
    const loadedCodes = await manager.getShockerShareCodes(shocker);
    // Checked again because the page may have closed during the second request.
    if (!mounted.current) return;
    setCodes(loadedCodes);
  }, [manager, shocker, mounted]);

  useEffect(() => {
    loadShares().catch(logFailure('Loading the shares'));
  }, [loadShares]);

  // For callers that do not wait: it returns at once and logs a failed load. The refresh indicator
  // receives loadShares itself and so gets the promise.
  const reload = (): void => {
    loadShares().catch(logFailure('Loading the shares'));
  };

  let body: React.ReactElement;
  // True only until the first shares arrive. Later reloads keep the current cards on screen
  // instead of swapping them for the spinner.
  if (shares === undefined) {
    body = <PageLoading />;
  } else {
    // Codes must have been loaded as well. With no shares and codes still undefined, the list
    // shows a spinner rather than claiming that there is nothing.
    const empty = shares.length === 0 && codes !== undefined && codes.length === 0;
    body = (
      <DesktopMobileRefreshIndicator onRefresh={loadShares} manager={manager} contentContainerStyle={styles.listContent} testID="shares-list">
        <ConstrainedContainer width={1000} style={styles.list}>
          {empty ? <CenteredLine text="You have no shares yet. You can add a share by pressing the add button below." /> : null}
          {shares.map((share) => (
            <ShockerShareEntry key={share.sharedWith.id} share={share} onDeleted={reload} titleWithUser />
          ))}
          {(codes ?? []).map((code) => (
            <ShockerShareCodeEntry key={code.id} code={code} manager={manager} onDeleted={reload} />
          ))}
          {codes === undefined ? <PageLoading /> : null}
        </ConstrainedContainer>
      </DesktopMobileRefreshIndicator>
    );
  }
  // The add button lies outside the body, so it can be used while the list is still loading.
  return (
    <View style={styles.page}>
      {body}
      <FAB icon="plus" style={styles.fab} accessibilityLabel="Add share" testID="add-share" onPress={() => addShare(manager, shocker, reload)} />
    </View>
  );
}

/** The page of one shocker's shares and share codes. */
export function SharesScreen(props: SharesScreenProps): React.ReactElement {
  // The frame has to wrap the list from outside, because a React error boundary catches only
  // errors thrown while drawing its descendants. Rejected loads do not reach it; those are logged
  // in the list.
  return (
    <PageErrorFrame message="An error occurred while loading the shares. Please try again later.">
      <SharesList {...props} />
    </PageErrorFrame>
  );
}

/** Opens the shares page of a shocker above the current page. */
export function openSharesScreen(manager: AlarmListManager, shocker: Shocker): void {
  // The title is built once, when the page is pushed, so a later change of the shocker's name does
  // not alter it.
  navigatorKey.pushPage({ title: `Shares for ${shocker.name}`, render: () => <SharesScreen manager={manager} shocker={shocker} /> });
}

/**
 * The list's bottom padding of 88 lets the last card scroll clear of the floating button, which is
 * placed over the list 16 from the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  title: { flexShrink: 1 },
  codeTitle: { flexDirection: 'row', alignItems: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { margin: 0 },
  body: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  limits: { gap: 4 },
  list: { gap: 10 },
  listContent: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 88, flexGrow: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
