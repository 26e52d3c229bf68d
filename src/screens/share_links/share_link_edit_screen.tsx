// The page of one share link: the shockers it gives access to, with the limits and permissions
// the link grants each, and the way to add one of the user's shockers, edit a shocker's limits,
// pause or resume it for this link, or remove it. Only the link on the service changes; the
// manager's lists do not.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, IconButton, Menu, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { DropdownButton } from '#/components/dropdown_button';
import { PaddedCard } from '#/components/padded_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { DialogBodyText } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { oneAtATime, reportFailure, showError, withLoading } from '#/dialogs/dialog_flows';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DeviceType, OpenShockClient, OpenShockShareLimits, PauseReason, type OpenShockShareLink, type Shocker } from '#/services/openshock';
import { ShockerShareEntryEditor } from '#/screens/sharing_parts/share_limits_editor';
import { BusyIconButton, CenteredLine, durationLimitSeconds, PageErrorFrame, PageLoading, PausedChip, PermissionIcons, useMounted } from '#/screens/sharing_parts/share_parts';
import { failureText } from '#/base/error_container';
import { displayName } from '#/base/display_text';
import { useManager, useRedraw } from '#/components/manager_context';

/** Why a shocker of the link is paused and where it can be resumed. */
export function pauseExplanation(shocker: Shocker, linkName: string): string {
  // The hint names the place for each reason it knows. With only the share link reason it ends
  // "the play button here."; with the share link and shocker reasons it ends "here and on the
  // devices page."; with only the shocker reason it ends "on the devices page."
  const reasons = shocker.pauseReasons;
  let hint = 'You can unpause it by pressing the play button';
  if (reasons.includes(PauseReason.shareLink)) {
    hint += ' here';
    if (reasons.length > 1) hint += ' and';
  }
  if (reasons.includes(PauseReason.shocker)) hint += ' on the devices page';
  hint += '.';
  return `The shocker ${displayName(shocker.name)} is paused on ${shocker.getPausedLevels()} Level. This means ${displayName(linkName)} cannot interact with this shocker at all. ${hint}`;
}

/**
 * The link is the one read from the service by the page, not the one the page was opened with. Its
 * name appears in the dialogs, and each call for this shocker is made against it.
 */
export interface ShareLinkShockerProps {
  link: OpenShockShareLink;
  shocker: Shocker;
  /** Runs after the shocker was removed from the link. */
  onRemoved: () => void;
}

/** One shocker of a share link, with the limits and permissions the link grants it. */
export function ShareLinkShocker({ link, shocker, onRemoved }: ShareLinkShockerProps): React.ReactElement {
  const mounted = useMounted();
  const rebuild = useRedraw();
  // Switches two places of the row together: the button pair (cancel and save, or remove and edit)
  // and the body (the editor, or the saved limits).
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [pausing, setPausing] = useState(false);
  // The draft the editor works on, kept apart from the shocker so that the row's saved values stay
  // untouched until the service has accepted the change. This first value is never shown, since
  // openEditLimitsDialog replaces it before the editor appears.
  const [edited, setEdited] = useState(() => new OpenShockShareLimits());
  // Only this link's own reason decides between play and pause. A shocker paused for another
  // reason alone still offers the pause button here, next to the paused chip.
  const pausedForLink = shocker.pauseReasons.includes(PauseReason.shareLink);

  const openEditLimitsDialog = (): void => {
    // A new draft is taken from the shocker at each opening. Cancel merely leaves editing mode, so
    // this is what drops the changes of a cancelled edit.
    setEdited(OpenShockShareLimits.fromShocker(shocker));
    setEditing(true);
  };

  const save = async (): Promise<void> => {
    const error = await failureText(() => new OpenShockClient().setLimitsOfShareLinkShocker(link, shocker, edited));
    // The row can vanish while the call runs, for instance when the page is closed. Nothing is
    // then left to update, and an error is not shown either.
    if (!mounted.current) return;
    if (error !== undefined) {
      // Returning here leaves editing on and the draft as it was, so the user can press save again
      // without entering the limits anew.
      await ErrorDialog.show('Error saving limits', error);
      return;
    }
    // The service has taken the limits, so the shown shocker is brought in line without reading
    // the link again. This comes before editing ends, because the render that follows reads the
    // limits from the shocker.
    shocker.setLimits(edited);
    setEditing(false);
  };

  const setPausedState = async (pause: boolean): Promise<void> => {
    setPausing(true);
    const error = await failureText(() => new OpenShockClient().setPauseStateOfShareLinkShocker(link, shocker, pause));
    if (!mounted.current) return;
    // Cleared ahead of the error check so that the button stops being busy after a failure as well
    // as after a success.
    setPausing(false);
    if (error !== undefined) {
      navigatorKey.showSnackBar(error);
      return;
    }
    // The link's reason is taken out first in both cases, so pausing cannot enter it twice, and
    // the other reasons survive. With the shocker reason present, pausing gives shocker and share
    // link, and resuming gives back shocker alone, so the paused chip stays.
    const others = shocker.pauseReasons.filter((r) => r !== PauseReason.shareLink);
    shocker.pauseReasons = pause ? [...others, PauseReason.shareLink] : others;
    // The reasons were changed on the shocker object, which React does not watch, so the redraw
    // has to be asked for.
    rebuild();
  };

  const deleteShare = (): void => {
    // Made once for each dialog, outside the press handler, so that all presses of Remove go
    // through the same guard.
    const once = oneAtATime();
    // The button handlers refer to the handle while it is still being created. That works because
    // they run only on a press, after showDialog has returned.
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Remove shocker',
      render: () => (
        <DialogBodyText
          text={`Are you sure you want to remove shocker ${displayName(shocker.name)} from the share link ${displayName(link.name)}?\n\n(You can create a new one again later)`}
        />
      ),
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: 'Remove',
          onPress: () =>
            once('Removing the shocker', async () => {
              // Marks the delete button of the row behind the dialog as busy. After a success it
              // is not reset, because onRemoved makes the page read the link again without this
              // shocker.
              setDeleting(true);
              const error = await failureText(() => new OpenShockClient().removeShockerFromShareLink(link, shocker));
              if (error === undefined) {
                handle.close();
                onRemoved();
                return;
              }
              // Only the row's state depends on the row still being there. The error is shown in
              // either case, and the confirmation stays open for another try.
              if (mounted.current) setDeleting(false);
              showError('Error removing shocker', error);
            }),
        },
      ],
    });
  };

  // Turns an async action into a plain press handler. Calling it during render starts nothing; the
  // work begins when the returned function is pressed, and a rejection ends in the log under the
  // given description.
  const run = (what: string, work: () => Promise<void>) => () => {
    work().catch(logFailure(what));
  };

  return (
    <PaddedCard testID={`share-link-shocker-${shocker.id}`}>
      <View style={styles.head}>
        <Text variant="titleMedium" style={styles.title}>
          {shocker.name}
        </Text>
        <View style={styles.buttons}>
          {editing ? (
            <>
              <IconButton icon="close" accessibilityLabel="Cancel editing" onPress={() => setEditing(false)} style={styles.button} />
              <IconButton icon="content-save" accessibilityLabel="Save limits" onPress={run('Saving the limits', save)} style={styles.button} />
            </>
          ) : (
            <>
              <BusyIconButton busy={deleting} icon="delete" label={`Remove ${shocker.name}`} onPress={deleteShare} />
              <IconButton icon="pencil" accessibilityLabel="Edit limits" onPress={openEditLimitsDialog} style={styles.button} />
            </>
          )}
          {pausedForLink ? (
            <BusyIconButton busy={pausing} icon="play" label="Resume shocker" onPress={run('Resuming the shocker', () => setPausedState(false))} />
          ) : (
            <BusyIconButton busy={pausing} icon="pause" label="Pause shocker" onPress={run('Pausing the shocker', () => setPausedState(true))} />
          )}
        </View>
      </View>
      {editing ? (
        <ShockerShareEntryEditor limits={edited} />
      ) : (
        <View style={styles.body}>
          <View style={styles.limits}>
            <PermissionIcons sound={shocker.soundAllowed} vibrate={shocker.vibrateAllowed} shock={shocker.shockAllowed} live={shocker.liveAllowed} />
            <Text>Intensity limit: {shocker.intensityLimit}</Text>
            <Text>Duration limit: {durationLimitSeconds(shocker.durationLimit)} s</Text>
          </View>
          {shocker.pauseReasons.length > 0 ? <PausedChip onPress={() => InfoDialog.show('Shocker is paused', pauseExplanation(shocker, link.name))} /> : null}
        </View>
      )}
    </PaddedCard>
  );
}

/**
 * The choice object belongs to addShocker and is changed in place here. The dialog's Add button
 * lies outside this component and reads the same object when it is pressed.
 */
function AddShockerFields({ candidates, choice }: { candidates: Shocker[]; choice: { shocker: Shocker | undefined; limits: OpenShockShareLimits } }): React.ReactElement {
  const [open, setOpen] = useState(false);
  const rebuild = useRedraw();
  return (
    <View style={styles.addFields}>
      <DropdownButton label="Shocker" text={choice.shocker?.name ?? 'Select a shocker'} testID="share-link-add-choice" open={open} setOpen={setOpen}>
        {candidates.map((s) => (
          <Menu.Item
            key={s.id}
            title={s.name}
            onPress={() => {
              // Writing to the shared object does not render anything by itself, hence the rebuild
              // below, which puts the chosen name on the dropdown.
              choice.shocker = s;
              setOpen(false);
              rebuild();
            }}
          />
        ))}
      </DropdownButton>
      <ShockerShareEntryEditor limits={choice.limits} />
    </View>
  );
}

/** The add flow: one of the user's own online shockers of the link's account that the link does
 *  not hold yet, with limits. `afterClose` runs once the dialog has closed, however it closed. */
function addShocker(given: OpenShockShareLink, loaded: OpenShockShareLink, afterClose: () => void): void {
  const manager = AlarmListManager.getInstance();
  // Built from the loaded link, whose shockers are those the service reported, so that the filter
  // below can leave them out by id.
  const inLink = new Set(loaded.shockers.map((s) => s.id));
  // All three conditions must hold. If the user owns A and B on the link's account and C on
  // another, and the link already holds A, only B is offered.
  const candidates = manager.shockers.filter((s) => s.deviceType === DeviceType.ownOnline && !inLink.has(s.id) && s.apiTokenId === given.tokenId);
  // This branch ends without afterClose: nothing was added, so the page has nothing to read again.
  if (candidates.length === 0) {
    const done: DialogHandle = navigatorKey.showDialog({
      title: 'All done',
      body: 'You have already added all your shockers to this share link.',
      actions: [{ label: 'Ok', onPress: () => done.close() }],
    });
    return;
  }
  // Kept outside React state so that both the fields and the Add button can reach it. It lives as
  // long as this one dialog, so each opening starts with no shocker and new limits.
  const choice = { shocker: undefined as Shocker | undefined, limits: new OpenShockShareLimits() };
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Add a shocker to the share link',
    render: () => <AddShockerFields candidates={candidates} choice={choice} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Add shocker',
        onPress: () => {
          // Held in a constant so that the whole run works on the shocker chosen at the press,
          // even if the selection changes while the calls are under way.
          const shocker = choice.shocker;
          if (!shocker) {
            showError('Error', 'Please select a shocker to add');
            return;
          }
          run('Adding the shocker', async () => {
            // The shocker joins the link first; its limits are set only once it has.
            const outcome = await withLoading<{ error?: string; limitsError?: string }>(
              'Adding shocker',
              async () => {
                // An error here ends the work before any limits are sent, as the shocker is not
                // part of the link.
                const error = await manager.addShockerToShareLink(shocker, loaded);
                if (error !== undefined) return { error };
                // The two failures travel in separate fields because each gets its own title
                // below. If limitsError is undefined too, both steps succeeded.
                return { limitsError: await new OpenShockClient().setLimitsOfShareLinkShocker(loaded, shocker, choice.limits) };
              },
              { failed: (error) => ({ error }) },
            );
            // Either failure returns before the close, so the dialog and the entered values
            // remain.
            if (reportFailure('Error adding shocker', outcome.error)) return;
            if (reportFailure('Error setting limits', outcome.limitsError)) return;
            handle.close();
          });
        },
      },
    ],
  });
  // Hangs on the closing itself and not on success. If the shocker joined but its limits failed, a
  // later Cancel still makes the page reload and show it.
  handle.closed.then(afterClose).catch(logFailure('Reloading the share link'));
}

function ShareLinkEditPage({ link }: { link: OpenShockShareLink }): React.ReactElement {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  // Undefined both before the first load has finished and after a failed one; the loading flag
  // tells the two apart.
  const [loaded, setLoaded] = useState<OpenShockShareLink | undefined>(undefined);
  const rebuild = useRedraw();
  const manager = useManager();

  // Memoized so that the effect below runs again only when the link or the manager changes, and
  // not after each redraw.
  const loadShare = useCallback(async (): Promise<void> => {
    // A link without its account cannot be read: the page shows it as a failed load.
    const result = link.tokenReference ? await manager.getShareLink(link) : undefined;
    if (!mounted.current) return;
    // A load without a result also clears a link that was loaded earlier, so the add button
    // refuses until a later load succeeds.
    setLoaded(result ?? undefined);
    setLoading(false);
    rebuild();
  }, [link, manager, mounted]);

  useEffect(() => {
    loadShare().catch(logFailure('Loading the share link'));
  }, [loadShare]);

  // Redraws at once with what is held, then reads the link again. Loading is not switched back on,
  // so the list stays on screen in the meantime.
  const reload = (): void => {
    rebuild();
    loadShare().catch(logFailure('Loading the share link'));
  };

  const shockers = loaded?.shockers ?? [];
  return (
    <View style={styles.page}>
      {loading ? (
        <PageLoading />
      ) : (
        <DesktopMobileRefreshIndicator onRefresh={loadShare} contentContainerStyle={styles.listContent} testID="share-link-shockers">
          <ConstrainedContainer width={1000} style={styles.list}>
            {shockers.length === 0 ? (
              <CenteredLine text="This share link doesn't have any shockers yet. You can add a shocker by pressing the add button below." />
            ) : null}
            {loaded
              ? shockers.map((s) => <ShareLinkShocker key={s.getIdentifier()} link={loaded} shocker={s} onRemoved={reload} />)
              : null}
          </ConstrainedContainer>
        </DesktopMobileRefreshIndicator>
      )}
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel="Add a shocker to the link"
        testID="add-share-link-shocker"
        onPress={() => {
          // Until a load has succeeded there is no link to add to.
          if (!loaded) {
            navigatorKey.showSnackBar('The share link is not loaded yet');
            return;
          }
          // Both links are needed: the opened one supplies the account to filter by, the loaded
          // one the shockers already present and the target of the calls.
          addShocker(link, loaded, reload);
        }}
      />
    </View>
  );
}

/** The editor of one share link. */
export function ShareLinkEditScreen({ link }: { link: OpenShockShareLink }): React.ReactElement {
  // The page is a component of its own so that its hooks and rendering run below the error frame,
  // not beside it.
  return (
    <PageErrorFrame message="An error occurred while loading the share link. Please try again later.">
      <ShareLinkEditPage link={link} />
    </PageErrorFrame>
  );
}

/** Opens the editor of a share link above the current page. */
export function openShareLinkEditScreen(link: OpenShockShareLink): void {
  navigatorKey.pushPage({ title: `ShareLink ${link.name}`, render: () => <ShareLinkEditScreen link={link} /> });
}

/**
 * The list content ends with 88 of bottom padding because the add button floats over the lower
 * right corner. Without it the last row's buttons, which sit on the right, could end up beneath
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  title: { flexShrink: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { margin: 0 },
  body: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  limits: { gap: 4 },
  list: { gap: 10 },
  listContent: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 88, flexGrow: 1 },
  addFields: { gap: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
