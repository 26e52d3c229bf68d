// The Bluetooth LE screen: scans for prototype shockers and connects or disconnects them. The
// scanning, connecting and the bookkeeping of connected devices are the service's; a connected
// device becomes a shocker of the local "BLE" hub through the refresh the service starts. Why a
// scan could not run or ended early (a refused permission, Bluetooth switched off) is shown in
// words under the scan status.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';
import { PaddedCard } from '#/components/padded_card';
import { PagePadding } from '#/components/page_padding';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { bleCentral, type BleDevice, type BleScanResult } from '#/platform/bluetooth';
import { ShockerBleService } from '#/services/bluetooth_service';
import { errorText } from '#/base/error_container';
import { log, logFailure } from '#/base/logger';
import { useRedraw } from '#/components/manager_context';

/**
 * React state holds just the found devices, the busy ids and the problem text. Whether a scan runs
 * and which devices are connected is asked of the central on every draw, so a change there shows
 * only once something draws the screen again.
 */
export function BleScreen(): React.ReactElement {
  const redraw = useRedraw();
  const [results, setResults] = useState<BleScanResult[]>([]);
  // Ids of the devices whose connect or disconnect is still running; a list, because several rows
  // can be waiting at once.
  const [busy, setBusy] = useState<readonly string[]>([]);
  /** Why the last scan could not run, or what ended it early. */
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const theme = useTheme();
  // Scans and connections can finish after the user has left; this flag keeps their late answers
  // from touching the state of an unmounted screen.
  const mounted = useRef(true);
  // Ends the current scan subscription. It is kept after a scan stops and is called when the next
  // scan begins or the screen unmounts.
  const unsubscribe = useRef<(() => void) | undefined>(undefined);
  const central = bleCentral();
  const service = ShockerBleService.instance;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      unsubscribe.current?.();
    };
  }, []);

  const refresh = (): void => {
    if (mounted.current) redraw();
  };

  // One button does both: the central's state at the moment of the press decides between stopping
  // and starting, not the label last drawn.
  const toggleScan = async (): Promise<void> => {
    if (central.isScanning()) {
      await service.stopScanning();
      refresh();
      return;
    }
    setResults([]);
    setProblem(undefined);
    // Without dropping the previous subscription first, each further scan would add another
    // listener reporting into the same state.
    unsubscribe.current?.();
    // Subscribed before the start, so that results or a failure arriving while the service is
    // still starting are not missed.
    unsubscribe.current = central.onScanResults(
      (found) => {
        // An empty report leaves the list alone: with three cards shown, it keeps all three. Only
        // a new scan clears them.
        if (found.length === 0 || !mounted.current) return;
        // The copy has a new identity, so React draws again even if the same array is handed over
        // twice.
        setResults([...found]);
      },
      (failure) => {
        // Without a failure the problem text stays as it is, but the redraw still follows, so that
        // the button and progress bar match the central.
        if (failure !== undefined && mounted.current) setProblem(failure);
        refresh();
      },
    );
    try {
      await service.start();
    } catch (error) {
      log('The Bluetooth LE scan could not start:', error);
      if (mounted.current) setProblem(errorText(error));
    }
    refresh();
  };

  const toggleConnection = async (device: BleDevice): Promise<void> => {
    // The updater form builds on the latest list, so overlapping operations keep each other's ids:
    // with "a" and "b" busy, finishing "a" leaves "b".
    setBusy((ids) => [...ids, device.id]);
    if (central.isConnected(device)) {
      // A failed disconnect reports nothing; the row shows the state the central reports.
      await service.disconnect(device).catch(logFailure('A Bluetooth LE disconnect'));
    } else {
      const answer = await service.startDeviceManagement(device);
      // The row keeps its spinner until the promise of the dialog settles, as the id is removed
      // only afterwards.
      if (answer.error !== null) await ErrorDialog.show('Error while connecting to Shocker', answer.error);
    }
    if (mounted.current) setBusy((ids) => ids.filter((id) => id !== device.id));
  };

  const scanning = central.isScanning();
  return (
    <ScrollView>
      <PagePadding>
        <Button mode="contained" onPress={() => void toggleScan().catch(logFailure('The Bluetooth LE scan'))}>
          {scanning ? 'Stop scanning' : 'Scan for Shockers'}
        </Button>
        <View style={styles.status}>{scanning ? <ProgressBar indeterminate testID="ble-scanning" /> : <Text>Not scanning rn</Text>}</View>
        {problem !== undefined ? (
          <Text testID="ble-problem" accessibilityRole="alert" style={[styles.problem, { color: theme.colors.error }]}>
            {problem}
          </Text>
        ) : null}
        {results.map((result) => {
          const id = result.device.id;
          const connected = central.isConnected(result.device);
          return (
            <PaddedCard key={id} style={styles.card} testID={`ble-device-${id}`}>
              <View style={styles.row}>
                <View style={styles.text}>
                  <Text variant="titleMedium">{central.advertisedName(id) ?? ''}</Text>
                  <View style={styles.row}>
                    <Text variant="labelSmall">{`${id}    `}</Text>
                    <Icon source="signal" size={14} />
                    <Text variant="labelSmall">{` ${result.rssi} RSSI`}</Text>
                  </View>
                </View>
                {busy.includes(id) ? (
                  <ActivityIndicator testID={`ble-busy-${id}`} />
                ) : (
                  <Button mode="contained" onPress={() => void toggleConnection(result.device).catch(logFailure('A Bluetooth LE connection'))}>
                    {connected ? 'Disconnect' : 'Connect'}
                  </Button>
                )}
              </View>
            </PaddedCard>
          );
        })}
      </PagePadding>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  status: { paddingVertical: 10 },
  problem: { paddingBottom: 10 },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
