// The actions of a shocker's menu: the edit, delete and unlink flows and the lists of entries that
// the shocker card and the grouped device page offer (the owner's for an own online shocker,
// "Unlink" for one shared with the user, none for a Bluetooth LE shocker).
import React from 'react';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { failureWhileLoading, oneAtATime, reportFailure, withLoading } from '#/dialogs/dialog_flows';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { displayName } from '#/base/display_text';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DeviceType, OpenShockClient, OpenShockShare, OpenShockUser, type OpenShockDevice, type OpenShockShocker, type Shocker } from '#/services/openshock';
import { lazyModule } from '#/components/lazy_load';

// The screens the entries open load when first opened.
const logScreens = lazyModule(() => import('#/screens/logs/log_screen'));
const sharesScreens = lazyModule(() => import('#/screens/shares/shares_screen'));
const shareDialogs = lazyModule(() => import('#/screens/user_shares/create_share'));

/** Opens the log screen of the shockers, loading it first when it has not been opened yet. */
export const openLogScreen = (manager: AlarmListManager, shockers: Shocker[]): void =>
  logScreens('Opening the logs', (m) => void m.openLogScreen(manager, shockers));
const openSharesScreen = (manager: AlarmListManager, shocker: Shocker): void =>
  sharesScreens('Opening the shares', (m) => m.openSharesScreen(manager, shocker));
const buildCreateUserShareDialog = (shockers: Shocker[]): void => shareDialogs('Creating a share', (m) => void m.buildCreateUserShareDialog(shockers));
import { ShockerDetails, type ShockerDetailsEditing } from './shocker_details';

type Rebuild = () => void;

/** One entry of a shocker's actions menu. */
export class ShockerAction {
  constructor(
    /** Shown in the menu and used as the menu value. */
    readonly name: string,
    /** Runs with the manager, the shockers it acts on, the caller's context and a rebuild of the
     *  caller's page. */
    readonly onClick: (manager: AlarmListManager, shockers: Shocker[], context: unknown, onRebuild: Rebuild) => void,
    /** A MaterialCommunityIcons name. */
    readonly icon: string,
    /** Whether the entry makes sense for several shockers at once. */
    readonly multi: boolean,
  ) {}
}

/** The refresh after a change. A failed refresh is logged: the change itself has been made. */
async function refresh(manager: AlarmListManager): Promise<void> {
  try {
    await manager.updateShockerStore();
  } catch (error) {
    log('Refreshing after a change failed:', error);
  }
}

/** The same on the process-wide manager. */
function refreshAll(manager: AlarmListManager): Promise<void> {
  return refresh(AlarmListManager.instance ?? manager);
}

// ---------------------------------------------------------------------------------------------
// The flows of the actions

/** Edits the shocker's hub, model, name and RF id. */
export async function startEditShocker(manager: AlarmListManager, shocker: Shocker, onRebuild: Rebuild): Promise<void> {
  const loaded = await withLoading(
    'Loading details',
    async (): Promise<{ devices: OpenShockDevice[]; details: OpenShockShocker | undefined } | undefined> => ({
      devices: await manager.getDevices(),
      details: await new OpenShockClient().getShockerDetails(shocker),
    }),
    { failed: () => undefined },
  );
  if (!loaded?.details) {
    await ErrorDialog.show('Failed to get shocker details', 'Failed to get shocker details');
    return;
  }
  const { devices, details: edited } = loaded;
  const run = oneAtATime();
  const editing: ShockerDetailsEditing = {};
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Edit shocker',
    render: () => <ShockerDetails shocker={edited} devices={devices} tokenFilter={shocker.apiTokenId} editing={editing} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Save',
        onPress: () =>
          run('Saving the shocker', async () => {
            if (editing.complete?.() === false) return;
            const error = await failureWhileLoading('Saving shocker', () => manager.editShocker(shocker, edited));
            if (reportFailure('Failed to save shocker', error)) return;
            handle.close();
            await refreshAll(manager);
            onRebuild();
          }),
      },
    ],
  });
}

/** Deletes the shocker after a confirmation. */
export function startDeleteShocker(manager: AlarmListManager, shocker: Shocker, onRebuild: Rebuild): DialogHandle {
  const run = oneAtATime();
  return DeleteDialog.show(
    (handle) =>
      run('Deleting the shocker', async () => {
        const error = await failureWhileLoading('Deleting shocker', () => manager.deleteShocker(shocker));
        if (reportFailure('Failed to delete shocker', error)) return;
        handle.close();
        await refreshAll(manager);
        onRebuild();
      }),
    'Delete shocker',
    `Are you sure you want to delete the shocker ${displayName(shocker.name)}?\n\n(You can add it again later. However shares will be lost until you manually recreate them all)`,
  );
}

/** Gives up a shocker shared with the user: one confirmation dialog per shocker, all at once. */
export function startUnlinkShockers(manager: AlarmListManager, shockers: Shocker[], onRebuild: Rebuild): DialogHandle[] {
  return shockers.map((shocker) => {
    const run = oneAtATime();
    const handle: DialogHandle = navigatorKey.showDialog({
      title: `Unlink shocker '${displayName(shocker.name)}'`,
      body: `Are you sure you want to unlink the shocker '${displayName(shocker.name)}' from your account? After that you cannot control the shocker anymore unless you redeem another share code.`,
      actions: [
        { label: 'Cancel', onPress: () => handle.close() },
        {
          label: 'Unlink',
          onPress: () =>
            run('Unlinking the shocker', async () => {
              const error = await failureWhileLoading('Unlinking shocker', async () => {
                const token = manager.getToken(shocker.apiTokenId);
                if (!token) return 'Token not found';
                const share = new OpenShockShare();
                share.sharedWith = Object.assign(new OpenShockUser(), { id: token.userId, name: '', image: '' });
                share.shocker = shocker;
                const refused = await manager.deleteShare(share);
                if (refused === undefined) await refresh(manager);
                return refused;
              });
              if (reportFailure('Failed to delete share', error)) return;
              handle.close();
              onRebuild();
            }),
        },
      ],
    });
    return handle;
  });
}

// ---------------------------------------------------------------------------------------------
// The action lists

let ownActions: ShockerAction[] | undefined;
let foreignActions: ShockerAction[] | undefined;

function first(shockers: Shocker[]): Shocker | undefined {
  return shockers[0];
}

function buildOwnActions(): ShockerAction[] {
  return [
    new ShockerAction('Logs', (manager, shockers) => openLogScreen(manager, shockers), 'format-list-bulleted', true),
    new ShockerAction(
      'Edit Shares',
      (manager, shockers) => {
        const shocker = first(shockers);
        if (shocker) openSharesScreen(manager, shocker);
      },
      'key',
      false,
    ),
    new ShockerAction('Create Share', (manager, shockers) => void buildCreateUserShareDialog(shockers), 'share-variant', true),
    new ShockerAction(
      'Edit',
      (manager, shockers, _context, onRebuild) => {
        const shocker = first(shockers);
        if (shocker) startEditShocker(manager, shocker, onRebuild).catch(logFailure('Editing the shocker'));
      },
      'pencil',
      false,
    ),
    new ShockerAction(
      'Delete',
      (manager, shockers, _context, onRebuild) => {
        const shocker = first(shockers);
        if (shocker) startDeleteShocker(manager, shocker, onRebuild);
      },
      'delete',
      false,
    ),
  ];
}

function buildForeignActions(): ShockerAction[] {
  return [new ShockerAction('Unlink', (manager, shockers, _context, onRebuild) => startUnlinkShockers(manager, shockers, onRebuild), 'delete', true)];
}

export const ownOnlineShockerActions = (): ShockerAction[] => (ownActions ??= buildOwnActions());
export const foreignShockerActions = (): ShockerAction[] => (foreignActions ??= buildForeignActions());

/** The actions of a shocker: the owner's for an own online shocker, "Unlink" for one shared with
 *  the user, none for a Bluetooth LE shocker. */
export function getShockerActions(shocker: Shocker): ShockerAction[] {
  switch (shocker.deviceType) {
    case DeviceType.ownOnline:
      return ownOnlineShockerActions();
    case DeviceType.otherUser:
      return foreignShockerActions();
    case DeviceType.ownBle:
      return [];
  }
}

/** The same choice made on the first shocker of a list; none for an empty list. */
export function getShockerActionsList(shockers: Iterable<Shocker>): ShockerAction[] {
  for (const shocker of shockers) return getShockerActions(shocker);
  return [];
}
