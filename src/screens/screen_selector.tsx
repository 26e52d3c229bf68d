// The application's home.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { AlarmListManager } from '../services/alarm_list_manager';

export interface ScreenSelectorProps {
  manager: AlarmListManager;
  pageSwiping: boolean;
}

export function ScreenSelectorScreen(_props: ScreenSelectorProps): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="home">
      <Appbar.Header>
        <Appbar.Content title="Quillon" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
