// Follows one hub's firmware update: the step the hub reports, a progress bar weighted by how long
// each step takes, and the success. Reports of other hubs' updates are not this screen's.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import type { PageHandle } from '#/base/navigator';
import type { Hub, OTAInstallProgress } from '#/services/openshock';
import { useManagerSlot } from '#/components/manager_context';

/** The text of each step the hub reports. */
export const otaStepTexts = new Map<number, string>([
  [-2, 'Waiting for Hub'],
  [0, 'Fetching Metadata'],
  [1, 'Preparing for Install'],
  [2, 'Flashing Filesystem'],
  [3, 'Verifying Filesystem'],
  [4, 'Flashing Application'],
  [5, 'Marking Application Bootable'],
  [6, 'Rebooting...'],
]);

/** Where each step starts on the bar and how much of it the step takes; the steps follow one
 *  another without gaps, and the bar ends at 0.81 before the success. */
const stepSpans = new Map<number, [number, number]>([
  [0, [0.01, 0.04]],
  [1, [0.05, 0.01]],
  [2, [0.06, 0.22]],
  [3, [0.28, 0.02]],
  [4, [0.3, 0.49]],
  [5, [0.79, 0.01]],
  [6, [0.8, 0.01]],
]);

/** The bar value for a report; `current` for a step that is not on the bar (−2 included). */
export function updateProgress(report: OTAInstallProgress, current: number): number {
  const span = stepSpans.get(report.step);
  if (!span) return current;
  return span[0] + span[1] * report.progress;
}

export interface OtaProgressScreenProps {
  manager: AlarmListManager;
  hub: Hub;
  page?: PageHandle;
}

export function OtaProgressScreen({ manager, hub, page }: OtaProgressScreenProps): React.ReactElement {
  const [report, setReport] = useState<OTAInstallProgress | undefined>(undefined);
  const [bar, setBar] = useState(0);
  const [succeeded, setSucceeded] = useState(false);
  const shown = useRef(true);

  useManagerSlot(manager, 'onOtaInstallProgress', (hubId, progress) => {
    if (!shown.current || hubId !== hub.id) return;
    setReport(progress);
    setBar((current) => updateProgress(progress, current));
  });
  useManagerSlot(manager, 'onOtaInstallSucceeded', (hubId) => {
    if (!shown.current || hubId !== hub.id) return;
    setSucceeded(true);
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [manager, hub]);

  return (
    <ConstrainedContainer width={1000} style={styles.body}>
      <Text variant="headlineLarge">{`Updating ${hub.name}...`}</Text>
      {succeeded ? (
        <>
          <Text variant="titleLarge">Update succeeded!</Text>
          <Button mode="contained" onPress={() => page?.close()}>
            Back
          </Button>
        </>
      ) : report === undefined ? (
        <ActivityIndicator testID="ota-waiting" accessibilityLabel="Waiting for the hub" />
      ) : (
        <View style={styles.progress}>
          <Text variant="titleMedium" testID="ota-step">
            {otaStepTexts.get(report.step) ?? 'Unknown'}
          </Text>
          <ProgressBar testID="ota-bar" progress={bar} />
        </View>
      )}
    </ConstrainedContainer>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  progress: { gap: 8 },
});
