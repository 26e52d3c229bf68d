// Screens a user does not see at start come in chunks of their own, loaded when first opened, so
// that the first page waits only for what it draws. On the phone the bundle is one file and a
// load is over at once; on the web a chunk is fetched, which the user may notice.
import React, { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { logFailure } from '#/base/logger';

/** How long a load may take before its spinner shows: most loads end sooner, and a spinner
 *  that flashes for a frame or two is worse than a moment of nothing. */
export const spinnerDelayMs = 200;

/** What stands in for a screen while its chunk loads: nothing at first, then a spinner. */
export function LoadingScreen(): React.ReactElement {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), spinnerDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.fill} testID="screen-loading">
      {late ? <ActivityIndicator accessibilityLabel="Loading" style={styles.spinner} /> : null}
    </View>
  );
}

/** A component whose module is loaded when it is first drawn; until then `fallback` stands in
 *  (by default the late spinner). Once loaded, it draws at once wherever it is drawn again. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: React.ReactNode = <LoadingScreen />,
): ComponentType<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyComponent(props: P): React.ReactElement {
    return <Suspense fallback={fallback}>{React.createElement(Loaded as ComponentType<P>, props)}</Suspense>;
  }
  return LazyComponent;
}

/** A module loaded once, when first asked for. Each call runs `use` with it as soon as it is
 *  there; a load that fails is logged under `what`, and the next call tries again. */
export function lazyModule<M>(load: () => Promise<M>): (what: string, use: (module: M) => void) => void {
  let loading: Promise<M> | undefined;
  return (what, use) => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    loading.then(use).catch(logFailure(what));
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 48 },
});
