// A hub's firmware updates over the air: the hub, the version each release channel offers with a
// way to install it, and the hub's past updates. An install is started only when the hub has
// accepted the command; then its progress screen opens.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { failureWhileLoading, reportFailure } from '#/dialogs/dialog_flows';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { FirmwareGetter } from '#/services/firmware';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle, type PageHandle } from '#/base/navigator';
import { OpenShockClient, type Hub, type OpenShockOTAUpdate } from '#/services/openshock';
import { formatDateTime } from '#/screens/logs/format_date_time';
import { OtaProgressScreen } from './ota_progress_screen';

/** Opens the firmware update screen of a hub as a new page. */
export function openUpdateHubScreen(manager: AlarmListManager, hub: Hub): PageHandle {
  // The render closure holds the hub object handed in here, so the name, firmware version and
  // online dot on the page are all looked up from that same object.
  return navigatorKey.pushPage({ title: 'OTA Update', render: () => <UpdateHubScreen manager={manager} hub={hub} /> });
}

/** Asks the hub to install the version; only once it has accepted does the progress screen
 *  open. A refusal (no account, no connection, the service's error) is shown instead. */
export async function startUpdate(manager: AlarmListManager, hub: Hub, version: string): Promise<void> {
  // Waits for the hub's answer behind a loading display. A failure comes back as a value instead
  // of being thrown, so the next line can decide whether to go on.
  const error = await failureWhileLoading('Starting update', () => manager.startHubUpdate(hub, version));
  // A true result means there was a failure and the user has been told, so no progress page is
  // opened for an install that never began.
  if (reportFailure('Failed to start update', error)) return;
  // The progress screen gets its own page handle, because its "Back" button closes the page
  // through it once the update has succeeded.
  navigatorKey.pushPage({ title: 'OTA Progress', render: (page) => <OtaProgressScreen manager={manager} hub={hub} page={page} /> });
}

/** The confirmation of an install. */
export function updateHub(manager: AlarmListManager, hub: Hub, version: string): DialogHandle {
  // The button callbacks refer to `handle` before it is assigned. That works because they run on a
  // press, after `showDialog` has returned.
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Update Hub',
    render: () => (
      <Text variant="bodyMedium">
        {'Are you sure you want to update '}
        <Text style={styles.bold}>{hub.name}</Text>
        {' to version '}
        <Text style={styles.bold}>{version}</Text>?
      </Text>
    ),
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      {
        label: 'Update',
        onPress: () => {
          // Closed first, because `startUpdate` runs at once up to its first wait and would
          // otherwise begin its loading display while the confirmation is still open.
          handle.close();
          // Not awaited, as a press handler has nobody to wait for it. A refusal by the hub is
          // already reported inside `startUpdate`; this catch logs whatever else rejects.
          startUpdate(manager, hub, version).catch(logFailure('Starting the update'));
        },
      },
    ],
  });
  return handle;
}

function OnlineDot({ online }: { online: boolean }): React.ReactElement {
  return <View style={[styles.dot, { backgroundColor: online ? 'rgb(20, 240, 20)' : 'rgb(240, 20, 20)' }]} />;
}

export interface UpdateHubScreenProps {
  manager: AlarmListManager;
  hub: Hub;
}

export function UpdateHubScreen({ manager, hub }: UpdateHubScreenProps): React.ReactElement {
  // Channel name to offered version. Undefined means that no read has succeeded yet, which is
  // different from an empty map: undefined draws the spinner or the failure text, an empty map
  // draws no cards.
  const [channels, setChannels] = useState<Map<string, string> | undefined>(undefined);
  // Matters only while `channels` is undefined. If a later refresh fails, the flag is set but the
  // cards from the earlier read stay on screen.
  const [firmwareFailed, setFirmwareFailed] = useState(false);
  // Undefined draws the heading with a spinner, an empty list draws neither heading nor rows, and
  // a filled list draws the heading and one card per update.
  const [history, setHistory] = useState<OpenShockOTAUpdate[] | undefined>(undefined);
  // A ref and not state, so that an `updateData` call still waiting sees the current value after
  // the screen has gone, and changing it causes no redraw.
  const shown = useRef(true);

  /** Reads the channels, then the history; the old lists stay until the new ones replace them. */
  const updateData = useCallback(async (): Promise<void> => {
    try {
      const versions = await FirmwareGetter.getAvailableFirmware();
      // The screen may have closed during the wait. Returning here skips the state changes and
      // also the history request below.
      if (!shown.current) return;
      setChannels(versions);
      // Clears the mark of an earlier failed read, so that the flag describes the latest attempt.
      setFirmwareFailed(false);
    } catch (error) {
      // Logged before the check below, so the failure is recorded even when the screen has closed
      // meanwhile.
      log('Reading the firmware index failed:', error);
      if (!shown.current) return;
      setFirmwareFailed(true);
    }
    // Reached after a firmware failure too, since the catch above does not return while the screen
    // is shown: one list can load without the other. A failed history read becomes an empty list,
    // which ends the spinner and lets a pull to refresh complete normally.
    const past = await new OpenShockClient().getOTAUpdateHistory(hub).catch((error: unknown) => {
      log('Reading the update history failed:', error);
      return [];
    });
    // Checked again because the history request was a second wait in which the screen could close.
    if (shown.current) setHistory(past);
  }, [hub]);

  // Runs on opening and again when `hub` changes, since `updateData` is memoised on it. Without
  // that memoising, each redraw would make a new function, rerun this effect and fetch again, and
  // the fetched state would cause the next redraw.
  useEffect(() => {
    // Set here and not just by the ref's initial value, because the cleanup of a previous run
    // leaves it false and every result would then be dropped.
    shown.current = true;
    updateData().catch(logFailure('Loading the firmware updates'));
    return () => {
      shown.current = false;
    };
  }, [updateData]);

  // The "Currently Installed" chip needs the two version strings to be exactly equal, and
  // "Install" stays available either way. A past update's key joins its id with its position, so
  // rows with the same id still get distinct keys. The id is written in hexadecimal (255 as "ff"),
  // and an update started today shows its time without the date.
  return (
    <DesktopMobileRefreshIndicator manager={manager} onRefresh={updateData} testID="ota-screen">
      <PagePadding>
        <ConstrainedContainer width={1000} style={styles.column}>
          <PaddedCard>
            <Text style={styles.centre}>OTA Updates for</Text>
            <View style={styles.hubRow}>
              <OnlineDot online={manager.onlineHubs.includes(hub.id)} />
              <Text variant="titleLarge">{hub.name}</Text>
            </View>
            <Text style={styles.centre}>{hub.firmwareVersion}</Text>
          </PaddedCard>
          <Text variant="headlineSmall">Available firmware updates</Text>
          {channels === undefined && firmwareFailed ? (
            <Text testID="firmware-failed">Failed to load firmware</Text>
          ) : channels === undefined ? (
            <ActivityIndicator testID="firmware-loading" accessibilityLabel="Loading firmware" />
          ) : (
            [...channels].map(([channel, version]) => (
              <PaddedCard key={channel} testID={`channel-${channel}`}>
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <View style={styles.row}>
                      <Text variant="titleMedium">{channel}</Text>
                      {hub.firmwareVersion === version ? <Chip compact>Currently Installed</Chip> : null}
                    </View>
                    <Text>{version}</Text>
                  </View>
                  <Button mode="contained" onPress={() => updateHub(manager, hub, version)} accessibilityLabel={`Install ${channel} ${version}`}>
                    Install
                  </Button>
                </View>
              </PaddedCard>
            ))
          )}
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
          {/* A hub that was never updated has no past updates: no heading over nothing. */}
          {history?.length === 0 ? null : <Text variant="headlineSmall">Past updates</Text>}
          {history === undefined ? (
            <ActivityIndicator testID="history-loading" accessibilityLabel="Loading past updates" />
          ) : (
            history.map((update, i) => (
              <PaddedCard key={`${update.id}-${i}`} testID="past-update">
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <View style={styles.row}>
                      <Text>{formatDateTime(update.startedAt)}</Text>
                      <Chip compact>{update.status}</Chip>
                    </View>
                    <Text>{update.version}</Text>
                    <Text variant="bodySmall">{update.id.toString(16)}</Text>
                  </View>
                  <Text>{update.message ?? ''}</Text>
                </View>
              </PaddedCard>
            ))
          )}
        </ConstrainedContainer>
      </PagePadding>
    </DesktopMobileRefreshIndicator>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  centre: { textAlign: 'center' },
  hubRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  dot: { width: 20, height: 20, borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
