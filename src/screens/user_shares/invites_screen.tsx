// The "Invites" segment of the sharing page: the incoming and the outgoing invites of every
// account, one row each (delete; QR code and share for an invite addressed to nobody; accept for
// an incoming one), and the strip of incoming invites that the device pages show above their
// content.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { QrCard } from '#/components/lazy_qr_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { failureWhileLoading, reportFailure } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import { shareWithNotice } from '#/dialogs/share_with_notice';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { OpenShockClient, type OpenShockShareInvite } from '#/services/openshock';
import { rereadHeldSharingLists } from '#/screens/sharing_parts/held_lists';
import { CenteredLine, PageLoading, useMounted } from '#/screens/sharing_parts/share_parts';
import { displayName } from '#/base/display_text';
import { useManager, useManagerIfLoaded, useManagerSlot, useRedraw } from '#/components/manager_context';

/** The app link that claims an invite. */
export function inviteLink(id: string): string {
  return `openshock://invite/${id}`;
}

/** The text that hands out an invite. */
export function inviteShareText(id: string): string {
  return `I invite you to control my shockers. Here's the invite code: ${id}`;
}

/** Whom an invite is with: the user it is addressed to (outgoing) or its owner (incoming). */
export function inviteDisplayName(invite: OpenShockShareInvite): string {
  const name = invite.outgoing ? invite.sharedWith?.name : invite.owner.name;
  return name ? name : 'Unclaimed invite';
}

function showQr(invite: OpenShockShareInvite): void {
  const handle = navigatorKey.showDialog({
    title: 'QR Code for invite',
    render: () => <QrCard data={inviteLink(invite.id)} />,
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
}

function deleteInvite(invite: OpenShockShareInvite, onChanged: () => void): void {
  const name = displayName(inviteDisplayName(invite));
  DeleteDialog.show(
    (dialog) => {
      void (async () => {
        const error = await failureWhileLoading(`Deleting ${name}`, () => AlarmListManager.getInstance().deleteInvite(invite));
        if (reportFailure('Error deleting invite', error)) return;
        dialog.close();
        onChanged();
      })().catch(logFailure('Deleting the invite'));
    },
    'Delete Invite',
    `Are you sure you want to delete the ${invite.outgoing ? 'outgoing' : 'incoming'} invite '${name}'?`,
  );
}

async function acceptInvite(invite: OpenShockShareInvite, onChanged: () => void): Promise<void> {
  const error = await failureWhileLoading('Accepting invite', () => new OpenShockClient().acceptInvite(invite.id));
  if (reportFailure('Error accepting invite', error)) return;
  InfoDialog.show('Invite accepted', `You successfully accepted the invite by ${displayName(inviteDisplayName(invite))}. You can now control their shockers via the devices page`);
  const manager = AlarmListManager.getInstance();
  // The accepted invite made a share (with the other side's account too when it is signed in
  // here); the user shares name their shockers, so they are read once the devices are.
  manager
    .updateShockerStore()
    .then(() => rereadHeldSharingLists(manager, { userShares: true }))
    .catch(logFailure('Refreshing after accepting an invite'));
  onChanged();
}

export interface InviteItemProps {
  invite: OpenShockShareInvite;
  /** Runs after the invite was accepted or deleted. */
  onChanged: () => void;
}

/** The row of one invite. */
export function InviteItem({ invite, onChanged }: InviteItemProps): React.ReactElement {
  const open = invite.sharedWith === undefined;
  return (
    <PaddedCard testID={`invite-${invite.id}`}>
      <View style={styles.row}>
        <Text style={styles.part}>{inviteDisplayName(invite)}</Text>
        <View style={[styles.part, styles.chips]}>
          {invite.shockers.map((s, i) => (
            <Chip key={`${s.id}-${i}`} compact>
              {s.name}
            </Chip>
          ))}
        </View>
        <View style={styles.buttons}>
          <IconButton icon="delete" accessibilityLabel="Delete invite" onPress={() => deleteInvite(invite, onChanged)} />
          {open ? <IconButton icon="qrcode" accessibilityLabel="Show QR code" onPress={() => InviteItem.showQr(invite)} /> : null}
          {open ? (
            <IconButton icon="share-variant" accessibilityLabel="Share invite" onPress={() => shareWithNotice(inviteShareText(invite.id)).catch(logFailure('Sharing the invite'))} />
          ) : null}
          {invite.outgoing ? null : (
            <IconButton icon="check" accessibilityLabel="Accept invite" onPress={() => acceptInvite(invite, onChanged).catch(logFailure('Accepting the invite'))} />
          )}
        </View>
      </View>
    </PaddedCard>
  );
}

/** Opens the QR code of the invite's app link. */
InviteItem.showQr = showQr;

/** The "Invites" segment. It reads the app's manager. */
export function InvitesScreen(): React.ReactElement {
  const manager = useManager();
  const mounted = useMounted();
  const rebuild = useRedraw();
  const [loading, setLoading] = useState(false);

  const loadInvites = useCallback(async (): Promise<void> => {
    await manager.updateInvites();
    if (!mounted.current) return;
    setLoading(false);
    rebuild();
  }, [manager, mounted]);

  useEffect(() => {
    if (manager.invites === undefined) {
      setLoading(true);
      loadInvites().catch(logFailure('Loading the invites'));
    }
  }, [manager, loadInvites]);

  useManagerSlot(manager, 'onReloadAll', () => {
    if (mounted.current) rebuild();
  });

  if (loading) return <PageLoading />;
  const reload = (): void => {
    loadInvites().catch(logFailure('Loading the invites'));
  };
  const invites = manager.invites;
  const loggedIn = manager.hasValidAccount();
  const section = (title: string, list: OpenShockShareInvite[], none: string): React.ReactNode => (
    <>
      <Text variant="titleMedium">{title}</Text>
      {list.map((invite) => (
        <InviteItem key={`${invite.tokenId}-${invite.outgoing ? 'out' : 'in'}-${invite.id}`} invite={invite} onChanged={reload} />
      ))}
      {list.length === 0 ? <CenteredLine text={loggedIn ? none : "You're not logged in"} /> : null}
    </>
  );
  return (
    <DesktopMobileRefreshIndicator onRefresh={loadInvites} manager={manager} contentContainerStyle={styles.listContent} testID="invites-list">
      <ConstrainedContainer width={1000} style={styles.list}>
        <IconButton
          icon="information-outline"
          accessibilityLabel="What are Invites?"
          onPress={() =>
            InfoDialog.show(
              'What are Invites?',
              "Invites allow you to easily share shockers with your friends. You can send an invite to a friend by selecting multiple shocker, pressing the 3 dots and then 'create share'. You can then just input your friends username to send them a share invite. On this page they can then accept it. Same goes vice versa.",
            )
          }
        />
        {invites ? section('Incoming', invites.filter((i) => !i.outgoing), 'No incoming invites') : null}
        {invites ? section('Outgoing', invites.filter((i) => i.outgoing), 'No outgoing invites') : null}
      </ConstrainedContainer>
    </DesktopMobileRefreshIndicator>
  );
}

/** The incoming invites above a device page's content; nothing at all when there is none. It
 *  is drawn anew with its host page. */
export function InineInviteManager({ onRebuild }: { onRebuild: () => void }): React.ReactElement | null {
  const incoming = (useManagerIfLoaded()?.invites ?? []).filter((i) => !i.outgoing);
  if (incoming.length === 0) return null;
  return (
    <View style={[styles.list, styles.strip]} testID="inline-invites">
      <Text variant="titleMedium">Incoming invites</Text>
      {incoming.map((invite) => (
        <InviteItem key={`${invite.tokenId}-${invite.id}`} invite={invite} onChanged={onRebuild} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  part: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  list: { gap: 10 },
  strip: { paddingTop: 4, marginBottom: 10 },
  listContent: { flexGrow: 1 },
});
