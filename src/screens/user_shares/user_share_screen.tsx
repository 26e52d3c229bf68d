// The shell's "Shares" page: a segmented button that switches between the share links, the users
// the user shares shockers with, and the invites; and the page's floating button, whose menu
// creates an invite, claims an invite or share code, or creates a share link.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ConstrainedContainer } from '#/components/constrained_container';
import { ReaderOnlyHeading } from '#/components/reader_only_heading';
import { SegmentedChoice } from '#/components/segmented_choice';
import { showError } from '#/dialogs/dialog_flows';
import { ShockerSelectDialog } from '#/dialogs/shocker_select_dialog';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { ShockerScreen } from '#/screens/shockers/shocker_screen';
import { buildCreateUserShareDialog } from './create_share';
import { InvitesScreen } from './invites_screen';
import { ShareLinkCreationDialog, ShareLinksScreen } from '#/screens/share_links/share_links_screen';
import { UserSharesScreen } from './user_shares_screen';
import { useRedraw } from '#/components/manager_context';

const segments = [
  { value: '0', label: 'Share links' },
  { value: '1', label: 'Shared' },
  { value: '2', label: 'Invites' },
];

function SharingPage({ screen }: { screen: UserShareScreen }): React.ReactElement {
  const rebuild = useRedraw();
  const insets = useSafeAreaInsets();
  const segment = screen.segment;
  return (
    <ConstrainedContainer width={1000} style={styles.page}>
      <View style={{ height: insets.top }} />
      <ReaderOnlyHeading title="Shares" />
      <SegmentedChoice
        label="Shown shares"
        value={String(segment)}
        onValueChange={(value) => {
          screen.changeScreen(new Set([Number(value)]));
          rebuild();
        }}
        segments={segments.map((s) => ({ ...s, testID: `sharing-segment-${s.value}` }))}
      />
      <View style={styles.list}>
        {segment === 0 ? <ShareLinksScreen key="links" /> : null}
        {segment === 1 ? <UserSharesScreen key="shared" /> : null}
        {segment === 2 ? <InvitesScreen key="invites" /> : null}
      </View>
    </ConstrainedContainer>
  );
}

/** The sharing page. The chosen segment lives in this object, so a page the shell builds anew
 *  starts again on "Shared". */
export class UserShareScreen {
  constructor(public segment: number) {}

  /** Takes the first value of the new selection, or 0 for none. The page redraws itself. */
  changeScreen(selection: Set<number>): void {
    const first = selection.values().next();
    this.segment = first.done ? 0 : first.value;
  }

  render(): React.ReactElement {
    return <SharingPage screen={this} />;
  }

  /** The page's add button; its menu runs `refresh` after a successful claim. */
  static getFloatingActionButton(_context: unknown, refresh: () => void): React.ReactElement {
    return <FAB icon="plus" testID="sharing-menu" accessibilityLabel="Sharing actions" onPress={() => showSharingMenu(refresh)} />;
  }
}

/** The four sharing actions. Each button closes the menu before it starts its action. */
export function showSharingMenu(refresh: () => void): DialogHandle {
  const menu: DialogHandle = navigatorKey.showDialog({
    title: 'Shares',
    body: 'What do you want to do?',
    actions: [
      {
        label: 'Create Invite',
        onPress: () => {
          menu.close();
          ShockerSelectDialog.show(
            'Select shockers to share',
            (shockers, chooser) => {
              chooser.close();
              buildCreateUserShareDialog(shockers);
            },
            'Continue',
          );
        },
      },
      {
        label: 'Claim Invite or share code',
        onPress: () => {
          menu.close();
          ShockerScreen.startRedeemShareCode(AlarmListManager.getInstance(), menu, refresh);
        },
      },
      {
        label: 'Create share link',
        onPress: () => {
          menu.close();
          if (AlarmListManager.getInstance().hasValidAccount()) {
            ShareLinkCreationDialog.show();
            return;
          }
          showError('Not logged in', 'Login to OpenShock to create a Share Link. To do this visit the settings page.');
        },
      },
      { label: 'Cancel', onPress: () => menu.close() },
    ],
  });
  return menu;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, marginTop: 10 },
});
