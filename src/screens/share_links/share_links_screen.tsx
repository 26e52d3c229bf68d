// The "Share links" segment of the sharing page: the user's share links of every account, one row
// each (delete, QR code, share, edit), and the dialog that creates a link and then opens it in
// the share-link editor.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from '#/components/date_pickers';
import { ConstrainedContainer } from '#/components/constrained_container';
import { ExpiryTimePicker } from '#/components/expiry_time_picker';
import { PaddedCard } from '#/components/padded_card';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { QrCard } from '#/components/lazy_qr_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { failureWhileLoading, oneAtATime, reportFailure, showError, withLoading } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import { shareWithNotice } from '#/dialogs/share_with_notice';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { DateTime } from '#/base/datetime';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockShareLink } from '#/services/openshock';
import { openShareLinkEditScreen } from './share_link_edit_screen';
import { CenteredLine, PageLoading, useMounted } from '#/screens/sharing_parts/share_parts';
import { errorText } from '#/base/error_container';
import { displayName } from '#/base/display_text';
import { useManager, useManagerSlot, useRedraw } from '#/components/manager_context';

/**
 * One constant for both the registration and the date picker, since the picker finds its texts
 * under the locale name they were registered with.
 */
const pickerLocale = 'en';
// Runs when the module is loaded, and so before any date picker of this screen can render.
registerTranslation(pickerLocale, en);

/**
 * 86,400,000 milliseconds. It sets the default expiry of one day and, times 365, the last day the
 * date picker accepts.
 */
const dayMs = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss" of a local date-time. */
export function expiryText(expiry: DateTime): string {
  // Cuts the fraction and swaps the separator: "2030-03-05T18:30:00.000" becomes
  // "2030-03-05T18:30:00" and then "2030-03-05 18:30:00".
  return expiry.toIso8601String().split('.')[0]?.replace('T', ' ') ?? '';
}

function showLinkQr(link: OpenShockShareLink, appLink: boolean): void {
  const handle = navigatorKey.showDialog({
    title: `QR Code for ${displayName(link.name)}`,
    render: () => <QrCard data={appLink ? link.getQuillonLink() : link.getLink()} />,
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
}

/**
 * The buttons go through ShareLinkItem.showQr, so a replacement of that property takes effect here
 * too. A press does not close the chooser, which has its own Close button.
 */
function showQrChooser(link: OpenShockShareLink): void {
  const handle = navigatorKey.showDialog({
    title: 'Share Link QR Code',
    render: () => (
      <View style={styles.qrChoices}>
        <Button mode="contained" onPress={() => ShareLinkItem.showQr(link, true)}>
          For Quillon users
        </Button>
        <Button mode="contained" onPress={() => ShareLinkItem.showQr(link, false)}>
          Generic OpenShock Link
        </Button>
      </View>
    ),
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
}

/**
 * The confirmation closes only after the service has deleted the link. On a failure the error is
 * reported, the dialog stays, and onDeleted does not run.
 */
function confirmDelete(link: OpenShockShareLink, onDeleted: () => void): void {
  const run = oneAtATime();
  DeleteDialog.show(
    (handle) =>
      run('Deleting the share link', async () => {
        const error = await failureWhileLoading(`Deleting ${displayName(link.name)}`, () => AlarmListManager.getInstance().deleteShareLink(link));
        if (reportFailure('Error deleting share link', error)) return;
        handle.close();
        onDeleted();
      }),
    `Delete ${displayName(link.name)}`,
    `Are you sure you want to delete ${displayName(link.name)}?`,
  );
}

export interface ShareLinkItemProps {
  link: OpenShockShareLink;
  /** Runs after the link was deleted. */
  onDeleted: () => void;
}

/** One share link's row. */
export function ShareLinkItem({ link, onDeleted }: ShareLinkItemProps): React.ReactElement {
  return (
    <PaddedCard testID={`share-link-${link.id}`}>
      <View style={styles.row}>
        <Text variant="titleMedium" style={styles.name}>
          {link.name}
        </Text>
        <IconButton icon="delete" accessibilityLabel={`Delete ${link.name}`} onPress={() => confirmDelete(link, onDeleted)} />
        <IconButton icon="qrcode" accessibilityLabel={`QR code of ${link.name}`} onPress={() => showQrChooser(link)} />
        <IconButton
          icon="share-variant"
          accessibilityLabel={`Share ${link.name}`}
          onPress={() => void shareWithNotice(`Control my OpenShock shockers without registration: ${link.getLink()}`).catch(logFailure('Sharing the link'))}
        />
        <IconButton icon="pencil" accessibilityLabel={`Edit ${link.name}`} onPress={() => openShareLinkEditScreen(link)} />
      </View>
    </PaddedCard>
  );
}

/** Opens the QR code of the app link (`appLink`) or of the web link. */
ShareLinkItem.showQr = showLinkQr;

/** The list of share links. It reads the app's manager. */
export function ShareLinksScreen(): React.ReactElement {
  const manager = useManager();
  const mounted = useMounted();
  const rebuild = useRedraw();
  // Starts false because the manager may already hold the links from an earlier visit, which are
  // then shown at once. The effect below turns it on when nothing has been read yet.
  const [loading, setLoading] = useState(false);

  const loadShares = useCallback(async (): Promise<void> => {
    // The links are not returned to this screen but read from the manager during render. That is
    // why a rebuild follows: a refresh leaves the loading flag at false, and setting it to false
    // again would draw nothing.
    await manager.updateShareLinks();
    if (!mounted.current) return;
    setLoading(false);
    rebuild();
  }, [manager, mounted]);

  // Lets code outside the screen ask for a new read. The creation dialog calls this slot after
  // making a link, and takes a filled slot as the sign that a list is there to reload itself.
  useManagerSlot(manager, 'onReloadShareLinks', () => {
    loadShares().catch(logFailure('Loading the share links'));
  });
  useEffect(() => {
    // Undefined means the links were never read. An empty array is a finished read with no links
    // and starts no new one.
    if (manager.shareLinks === undefined) {
      setLoading(true);
      loadShares().catch(logFailure('Loading the share links'));
    }
  }, [manager, loadShares]);

  // This event only redraws from what the manager holds; it does not ask the service for the links
  // again.
  useManagerSlot(manager, 'onReloadAll', () => {
    if (mounted.current) rebuild();
  });

  // Must stay below all the hooks, as React needs the same hooks in the same order on each render,
  // loading or not.
  if (loading) return <PageLoading />;
  const links = manager.shareLinks ?? [];
  // Handed to the rows for use after a deletion. It does not turn loading on, so the remaining
  // rows stay visible while the links are read.
  const reload = (): void => {
    loadShares().catch(logFailure('Loading the share links'));
  };
  // The row keys join the account's token id and the link id because the list mixes links of
  // several accounts; the id alone would have to be unique across all of them.
  return (
    <DesktopMobileRefreshIndicator onRefresh={loadShares} manager={manager} contentContainerStyle={styles.listContent} testID="share-links-list">
      <ConstrainedContainer width={1000} style={styles.list}>
        <IconButton
          icon="information-outline"
          accessibilityLabel="What are share links?"
          onPress={() =>
            InfoDialog.show(
              'What are share links?',
              "Share links are a way to share your shockers with people who do not have an OpenShock account and don't want to create one (or for giving a group access to your shockers). Share links have limits just like normal shares. However people can just use any name they want to access the share link. Their actions will also be shown in the shockers log.",
            )
          }
        />
        {links.map((link) => (
          <ShareLinkItem key={`${link.tokenId ?? ''}-${link.id}`} link={link} onDeleted={reload} />
        ))}
        {links.length === 0 ? <CenteredLine text={manager.hasValidAccount() ? 'No share links created yet' : "You're not logged in"} /> : null}
      </ConstrainedContainer>
    </DesktopMobileRefreshIndicator>
  );
}

/** What the creation dialog edits: the name and the expiry. */
interface NewLink {
  name: string;
  expiry: DateTime;
}

/**
 * Goes through the epoch value, so the picker receives the same instant and shows it in local
 * time.
 */
function toJsDate(value: DateTime): Date {
  return new Date(value.millisecondsSinceEpoch);
}

/**
 * The draft is owned by the creation dialog and changed in place, so its Create button finds the
 * latest name and expiry without any callback from here.
 */
function CreationFields({ draft }: { draft: NewLink }): React.ReactElement {
  const rebuild = useRedraw();
  // A single state for both pickers, so they can never be open together. The full path is none,
  // date, time, none, and a dismissal at either step leads straight back to none.
  const [picking, setPicking] = useState<'none' | 'date' | 'time'>('none');
  // The field's own copy of the name, so that its label moves out of the way of the text.
  const [name, setName] = useState(draft.name);
  // Taken anew on each render, so the range offered by the date picker starts at the current day
  // even if the dialog has been open for a while.
  const now = DateTime.now();
  return (
    <View>
      <TextInput
        mode="outlined"
        label="Name"
        accessibilityLabel="Name"
        value={name}
        testID="share-link-name"
        onChangeText={(text) => {
          // Both writes are needed: the draft is what Create sends, and the state is what the text
          // field displays.
          draft.name = text;
          setName(text);
        }}
      />
      <PredefinedSpacing />
      <Text>
        Expires: <Text style={styles.expiry}>{expiryText(draft.expiry)}</Text>
      </Text>
      <Button onPress={() => setPicking('date')} testID="change-expiry">
        Change expiry
      </Button>
      <DatePickerModal
        locale={pickerLocale}
        mode="single"
        // A picked day stands for its start, whether it was tapped or typed.
        dateMode="start"
        visible={picking === 'date'}
        date={toJsDate(draft.expiry)}
        validRange={{ startDate: toJsDate(now), endDate: toJsDate(now.addMilliseconds(365 * dayMs)) }}
        // A cancelled picker keeps the expiry the dialog had.
        onDismiss={() => setPicking('none')}
        onConfirm={({ date }) => {
          // Confirming without a date leaves the expiry alone and skips the time step.
          if (!date) {
            setPicking('none');
            return;
          }
          // JavaScript counts months from 0 while DateTime.local counts from 1, hence the added 1:
          // for 5 March getMonth gives 2 and 3 is passed. As a picked day stands for its start,
          // the time is 00:00 at this point.
          draft.expiry = DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes());
          // Moves on to the time picker, which takes its starting hour and minute from the expiry
          // just written.
          setPicking('time');
        }}
      />
      <ExpiryTimePicker
        visible={picking === 'time'}
        hour={draft.expiry.hour}
        minute={draft.expiry.minute}
        // A cancelled time keeps the picked day at the time the date picker gave it.
        onDismiss={() => setPicking('none')}
        onConfirm={({ hours, minutes }) => {
          // The day comes from the date step and only the time is replaced. Picking 18:30 after 5
          // March gives 5 March 18:30, with no seconds passed on.
          const day = draft.expiry;
          draft.expiry = DateTime.local(day.year, day.month, day.day, hours, minutes);
          setPicking('none');
          rebuild();
        }}
      />
    </View>
  );
}

/** Creates a share link with a name and an expiry, then opens it in the editor and has the
 *  share-links list (when one was shown) reload. The dialog stays open on a failure. */
export class ShareLinkCreationDialog {
  static show(): DialogHandle {
    // The default expiry is counted from the moment the dialog opens, not from the press on
    // Create.
    const draft: NewLink = { name: '', expiry: DateTime.now().addMilliseconds(dayMs) };
    const run = oneAtATime();
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Create Share Link',
      render: () => <CreationFields draft={draft} />,
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: 'Create',
          onPress: () =>
            run('Creating the share link', async () => {
              // Checked before the token is fetched, so an empty name causes no request and the
              // dialog stays open for correction.
              if (draft.name.length === 0) {
                showError('Name is empty', 'Please enter a name for the share link');
                return;
              }
              const manager = AlarmListManager.getInstance();
              // Declared outside the try block because the link built for the editor needs it
              // after the call. The constant user beside it gives the callback a value that cannot
              // be reassigned.
              let token;
              let id: string | null = null;
              let error: string | null;
              try {
                const user = (token = await manager.getSpecificUserToken());
                const created = await withLoading('Creating Share Link', () => manager.createShareLink(draft.name, draft.expiry, user));
                id = created.data;
                error = created.error;
              } catch (e) {
                // A thrown failure, from fetching the token or from creating the link, ends in the
                // same variable as an error the manager returned, so one check below covers both.
                error = errorText(e);
              }
              // Success needs both: no error and an id. An answer with neither falls through to
              // the general message at the end.
              if (error === null && id !== null) {
                handle.close();
                // Built from the new id, the typed name and the token, so the editor can open
                // without waiting for the list. The shockers come from the editor's own load.
                openShareLinkEditScreen(OpenShockShareLink.fromId(id, draft.name, token));
                // If neither branch applies, no links have been read so far, and the list will
                // fetch them, the new one included, when it is first shown.
                if (manager.onReloadShareLinks) {
                  manager.onReloadShareLinks();
                } else if (manager.shareLinks !== undefined) {
                  // No list was shown in this run, but the one held (and shown later) gets the new link.
                  manager.updateShareLinks().catch(logFailure('Reading the share links after creating one'));
                }
                return;
              }
              // Reached only on a failure. The dialog has not been closed, so the name and expiry
              // are kept for another try.
              showError('Error creating share link', error ?? 'Failed to create share link');
            }),
        },
      ],
    });
    // Gives the caller control of the open dialog; the creation itself runs on from the Create
    // button and reports nothing back through it.
    return handle;
  }
}

/**
 * The name takes all free width in a row, which keeps the four buttons at the right edge whatever
 * its length.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  list: { gap: 10 },
  listContent: { flexGrow: 1 },
  qrChoices: { gap: 10 },
  expiry: { fontSize: 20 },
});
