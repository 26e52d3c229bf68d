// Renders the pages opened above the shell (the topmost one covers the rest), each with an app
// bar whose back button closes it; the phone's back key closes the topmost page too.
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { navigatorKey, type AppNavigator } from '../services/navigator';
import { SnackBarLayer } from './snack_bar_clearance';

export function PageHost({ navigator = navigatorKey }: { navigator?: AppNavigator }): React.ReactElement | null {
  const theme = useTheme();
  const pages = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pages,
  );
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigator.popPage());
    return () => subscription.remove();
  }, [navigator]);
  const top = pages[pages.length - 1];
  if (!top) return null;
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]} testID="page">
      <Appbar.Header role="banner">
        {/* Drawn with the app's own icon, whose glyph readers skip: the button is named "Back". */}
        <Appbar.Action icon="arrow-left" onPress={() => top.close()} accessibilityLabel="Back" />
        <Appbar.Content title={top.request.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <SnackBarLayer.Provider value={top.id}>{top.request.render(top) as React.ReactNode}</SnackBarLayer.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
