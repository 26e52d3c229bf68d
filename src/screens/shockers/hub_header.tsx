// The header of a hub's section on the device page: the hub's name and whether it is online.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { heading } from '#/components/accessibility';
import { PaddedCard } from '#/components/padded_card';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import type { Hub } from '#/services/openshock';

export interface HubHeaderProps {
  hub: Hub;
  manager: AlarmListManager;
  /** Rebuilds the page that holds the header. */
  onRebuild: () => void;
}

const onlineColor = '#2e7d32';

export function HubHeader({ hub }: HubHeaderProps): React.ReactElement {
  const theme = useTheme();
  return (
    <PaddedCard testID="hub-header">
      <View style={styles.row}>
        <View
          testID="hub-online-dot"
          // The colour says it to the eye; the name says it to a screen reader.
          accessibilityRole="image"
          accessibilityLabel={hub.online ? 'online' : 'offline'}
          style={[styles.dot, { backgroundColor: hub.online ? onlineColor : theme.colors.outline }]}
        />
        <Text variant="titleMedium" numberOfLines={1} style={styles.name} {...heading(2)}>
          {hub.name}
        </Text>
      </View>
    </PaddedCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 5, minHeight: 40 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  name: { flexShrink: 1 },
});
