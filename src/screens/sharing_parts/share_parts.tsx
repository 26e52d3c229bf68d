// Pieces the sharing pages share: the limits shown on a share's card, the "paused" chip, an icon
// button that turns into a progress indicator while its action runs, the centred line of an
// empty list, and the frame that turns a page that fails to draw into a message.
import React, { Component, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text, useTheme } from 'react-native-paper';
import { log } from '#/base/logger';
import { ControlType } from '#/services/openshock';
import { ShockerShareEntryPermission } from './share_limits_editor';

/** Whether the calling component is still on screen; work that ends later changes nothing. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A duration limit in seconds with one decimal: 30000 ms is "30.0", 65536 ms "65.5". */
export function durationLimitSeconds(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}

/** The four permissions as read-only icons, in the order sound, vibrate, shock, live. */
export function PermissionIcons({ sound, vibrate, shock, live }: { sound: boolean; vibrate: boolean; shock: boolean; live: boolean }): React.ReactElement {
  return (
    <View style={styles.icons}>
      <ShockerShareEntryPermission type={ControlType.sound} allowed={sound} />
      <ShockerShareEntryPermission type={ControlType.vibrate} allowed={vibrate} />
      <ShockerShareEntryPermission type={ControlType.shock} allowed={shock} />
      <ShockerShareEntryPermission type={ControlType.live} allowed={live} />
    </View>
  );
}

/** The chip of a paused share, in the theme's error colours; a tap explains the pause. */
export function PausedChip({ onPress }: { onPress: () => void }): React.ReactElement {
  const theme = useTheme();
  return (
    <Chip
      icon="information-outline"
      onPress={onPress}
      style={{ backgroundColor: theme.colors.errorContainer }}
      textStyle={{ color: theme.colors.onErrorContainer }}
      accessibilityLabel="paused, why?"
    >
      paused
    </Chip>
  );
}

/** An icon button, or a progress indicator in its place while `busy`. */
export function BusyIconButton({ busy, icon, label, onPress }: { busy: boolean; icon: string; label: string; onPress: () => void }): React.ReactElement {
  const theme = useTheme();
  if (busy) return <ActivityIndicator style={styles.busy} color={theme.colors.primary} accessibilityLabel={`${label} running`} />;
  return <IconButton icon={icon} accessibilityLabel={label} onPress={onPress} style={styles.button} />;
}

/** The one line of a list that has nothing to show. */
export function CenteredLine({ text }: { text: string }): React.ReactElement {
  return (
    <Text variant="titleMedium" style={styles.centred}>
      {text}
    </Text>
  );
}

/** A centred progress indicator filling the page. The platform's own spinner: it turns without
 *  running the app's code on every frame. */
export function PageLoading(): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

interface PageErrorFrameProps {
  /** What the page shows in place of itself when it cannot be drawn. */
  message: string;
  children?: React.ReactNode;
}

/** Shows `message` instead of a page whose drawing failed, and prints the error. */
export class PageErrorFrame extends Component<PageErrorFrameProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('Drawing the page failed:', error);
  }

  override render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <View style={styles.fill}>
          <Text style={styles.centred}>{this.props.message}</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  icons: { flexDirection: 'row', gap: 10 },
  busy: { margin: 6, width: 40, height: 40 },
  button: { margin: 0 },
  centred: { textAlign: 'center', padding: 10 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
