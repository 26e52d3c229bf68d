// The tones page: one card per tone, and a button that adds a tone.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PagePadding } from '#/components/page_padding';
import { useCoverBottom } from '#/dialogs/snack_bar_clearance';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey, type PageHandle } from '#/base/navigator';
import { AlarmTone } from '#/stores/alarm_store';
import { ToneItem } from './tone_item';
import { useRedraw } from '#/components/manager_context';

export interface AlarmToneScreenProps {
  manager: AlarmListManager;
}

export function AlarmToneScreen({ manager }: AlarmToneScreenProps): React.ReactElement {
  const rebuild = useRedraw();
  const tones = manager.alarmTones;
  const coverBottom = useCoverBottom();

  const addTone = (): void => {
    // The tone is stored at once, so it exists from the moment it is added.
    const tone = new AlarmTone({ id: manager.getNewToneId(), name: 'Tone label', components: [] });
    manager.saveTone(tone).catch(logFailure('Saving the new tone'));
    rebuild();
    navigatorKey.showSnackBar('Tone added', 3000);
  };

  return (
    <View style={styles.page} testID="tone-screen">
      <PagePadding>
        <ConstrainedContainer width={1000}>
          <Text variant="headlineSmall" style={styles.heading}>
            Tones
          </Text>
          {tones.length === 0 ? <Text>No tones found</Text> : null}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
            {tones.map((tone) => (
              <ToneItem key={tone.id} tone={tone} manager={manager} onRebuild={rebuild} />
            ))}
          </ScrollView>
        </ConstrainedContainer>
      </PagePadding>
      <View style={styles.fab} testID="tone-floating-button" onLayout={(e) => coverBottom(fabMargin + e.nativeEvent.layout.height)}>
        <FAB testID="add-tone" accessibilityLabel="Add tone" icon="plus" onPress={addTone} />
      </View>
    </View>
  );
}

/** Opens the tones page above the current one. */
export function openAlarmToneScreen(manager: AlarmListManager): PageHandle {
  return navigatorKey.pushPage({ title: 'Tones', render: () => <AlarmToneScreen manager={manager} /> });
}

const fabMargin = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { marginBottom: 10 },
  // Room below the last card so that the add button does not cover its buttons.
  list: { gap: 10, paddingBottom: 88 },
  fab: { position: 'absolute', right: fabMargin, bottom: fabMargin },
});
