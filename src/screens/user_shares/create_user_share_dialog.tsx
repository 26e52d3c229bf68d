// The dialog that invites another user to shares of chosen shockers: the user is searched by
// name (or left open, and the invite is then handed out as a code, an app link or a QR code),
// and the limits and permissions are set in the shared limits editor.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text, TextInput } from 'react-native-paper';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { oneAtATime, showError, withLoading } from '#/dialogs/dialog_flows';
import { ShareOrQrDialog } from '#/dialogs/share_or_qr_dialog';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockClient, type OpenShockShareLimits, type OpenShockUser, type Shocker } from '#/services/openshock';
import { rereadHeldSharingLists } from '#/screens/sharing_parts/held_lists';
import { inviteLink, inviteShareText } from './invites_screen';
import { ShockerShareEntryEditor } from '#/screens/sharing_parts/share_limits_editor';
import { displayName } from '#/base/display_text';
import { useRedraw } from '#/components/manager_context';

/** The chosen user, or "decide later" when there is none. */
export function UserChip({ user }: { user: OpenShockUser | undefined }): React.ReactElement {
  return <Chip testID="user-chip">{user ? user.name : 'decide later'}</Chip>;
}

/** What the dialog edits and what its actions read. */
interface InviteDraft {
  shockers: Shocker[];
  limits: OpenShockShareLimits;
  user: OpenShockUser | undefined;
  userName: string;
}

const noShockers = 'Choose at least one shocker to share.';

function InviteFields({ draft }: { draft: InviteDraft }): React.ReactElement {
  const rebuild = useRedraw();
  const empty = draft.shockers.length === 0;
  return (
    <View>
      <View style={styles.row}>
        <Text>Share with: </Text>
        <UserChip user={draft.user} />
      </View>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label="username"
          accessibilityLabel="username"
          style={styles.field}
          defaultValue={draft.userName}
          testID="invite-user-name"
          onChangeText={(text) => {
            draft.userName = text;
          }}
        />
        <IconButton
          icon="magnify"
          accessibilityLabel="Search user"
          disabled={empty}
          onPress={() => {
            CreateUserShareDialog.searchUser(draft).then(rebuild, logFailure('Searching the user'));
          }}
        />
      </View>
      {empty ? <Text>{noShockers}</Text> : null}
      <PredefinedSpacing padding={PredefinedSpacing.paddingMedium} />
      <ShockerShareEntryEditor limits={draft.limits} />
    </View>
  );
}

async function create(draft: InviteDraft, dialog: DialogHandle): Promise<void> {
  if (draft.shockers.length === 0) {
    await ErrorDialog.show('Failed to create invite', noShockers);
    return;
  }
  const result = await withLoading<{ value: string | null; error: string | null }>(
    'Creating invite',
    () => {
      draft.limits.validate();
      return new OpenShockClient().createInvite(draft.shockers, draft.limits, draft.user);
    },
    { failed: (error) => ({ value: null, error }) },
  );
  if (result.error !== null || result.value === null) {
    await ErrorDialog.show('Failed to create invite', result.error ?? 'Failed to create Invite');
    return;
  }
  dialog.close();
  rereadHeldSharingLists(AlarmListManager.getInstance(), { invites: true }).catch(logFailure('Reading the invites after creating one'));
  const id = result.value;
  if (!draft.user) {
    ShareOrQrDialog.show(
      'Invite created',
      'Share it with your friend! You can always do this at a later time via the Shares tab.',
      inviteShareText(id),
      inviteLink(id),
      'Scan to claim invite',
    );
    return;
  }
  InfoDialog.show(
    'Invite sent',
    `${displayName(draft.user.name)} got an invite to accept your share. Once they accept it they will have access to the shockers you shares. If you want to revoke the invite just cancel it in the Shares tab.`,
  );
}

export class CreateUserShareDialog {
  /** Opens the dialog for the shockers; `limits` is edited in place. With no shocker the search
   *  and the creation only say that one is needed. */
  static show(shockers: Shocker[], limits: OpenShockShareLimits, user?: OpenShockUser): DialogHandle {
    // The creation caps the duration at the longest one offered; capped from the start, the
    // editor shows the limit the invite will be sent with.
    limits.validate();
    const draft: InviteDraft = { shockers, limits, user, userName: '' };
    const run = oneAtATime();
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Create share invite',
      render: () => <InviteFields draft={draft} />,
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: 'Create share',
          onPress: () => run('Creating the invite', () => create(draft, handle)),
        },
      ],
    });
    return handle;
  }

  /** Looks the typed name up (blanks around it removed) with the first shocker's account. The
   *  result becomes the chosen user, none included; none is reported whatever the cause. */
  static async searchUser(draft: InviteDraft): Promise<void> {
    const typed = draft.userName;
    const first = draft.shockers[0];
    let found: OpenShockUser | undefined;
    if (first) {
      try {
        found = await new OpenShockClient().getUserByUsername(typed.trim(), first.apiTokenId);
      } catch (error) {
        log('The user search answer cannot be read:', error);
      }
    }
    draft.user = found;
    if (!found) showError('User not found', `Couldn't find a user by the name '${typed}'`);
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
});
