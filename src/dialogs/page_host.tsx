// Renders the pages opened above the shell (the topmost one covers the rest), each with an app
// bar whose back button closes it; the phone's back key closes the topmost page too. The topmost
// page is all that screen readers and the keyboard reach: it takes the focus when it opens, what
// lies behind it is hidden from them, and the focus goes back to what opened it when it closes.
import React, { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useFocusScope } from '#/components/focus';
import { navigatorKey, type AppNavigator, type PageHandle } from '#/base/navigator';
import { SnackBarLayer } from './snack_bar_clearance';

function usePages(navigator: AppNavigator): readonly PageHandle[] {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pages,
  );
}

/** The props that take a view out of reach of screen readers (and, on the web, of the keyboard)
 *  while `hidden`. */
function hiddenProps(hidden: boolean): Record<string, unknown> {
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto', 'aria-hidden': hidden || undefined };
}

/** Makes the web page's elements under `ref` unreachable by Tab while `hidden`. */
function useInert(ref: React.RefObject<View | null>, hidden: boolean): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = hidden;
  }, [ref, hidden]);
}

/** Holds what the pages cover (the shell): while a page is open it is hidden from screen readers
 *  and the keyboard. */
export function BehindPages({ navigator = navigatorKey, children }: { navigator?: AppNavigator; children: React.ReactNode }): React.ReactElement {
  const covered = usePages(navigator).length > 0;
  const ref = useRef<View>(null);
  useInert(ref, covered);
  return (
    <View ref={ref} style={styles.fill} testID="behind-pages" {...hiddenProps(covered)}>
      {children}
    </View>
  );
}

/** The topmost page: only it is drawn, and a page pushed over another is a new scope. */
function HostedPage({ page }: { page: PageHandle }): React.ReactElement {
  const theme = useTheme();
  const ref = useRef<View>(null);
  useFocusScope(ref);
  return (
    <View ref={ref} tabIndex={-1} style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]} testID="page">
      <Appbar.Header role="banner">
        {/* Drawn with the app's own icon, whose glyph readers skip: the button is named "Back". */}
        <Appbar.Action icon="arrow-left" onPress={() => page.close()} accessibilityLabel="Back" />
        <Appbar.Content title={page.request.title} />
      </Appbar.Header>
      <View style={styles.body} role="main">
        <SnackBarLayer.Provider value={page.id}>{page.request.render(page) as React.ReactNode}</SnackBarLayer.Provider>
      </View>
    </View>
  );
}

export function PageHost({ navigator = navigatorKey }: { navigator?: AppNavigator }): React.ReactElement | null {
  const pages = usePages(navigator);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigator.popPage());
    return () => subscription.remove();
  }, [navigator]);
  const top = pages[pages.length - 1];
  if (!top) return null;
  return <HostedPage key={top.id} page={top} />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fill: { flex: 1 },
});
