// Pull-to-refresh around scrollable content, also reachable from the keyboard: every build leaves
// a trigger in the state manager's refresh slot, which the shell calls on F5, so F5 refreshes
// the indicator built last.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { useManagerIfLoaded, useManagerSlot } from './manager_context';
import { logFailure } from '#/base/logger';

export interface DesktopMobileRefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  children?: React.ReactNode;
  /** Whose refresh slot to fill; the process-wide manager when not given. */
  manager?: AlarmListManager;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The children that stay at the top while the content under them scrolls by. */
  stickyHeaderIndices?: number[];
  testID?: string;
}

export function DesktopMobileRefreshIndicator({
  onRefresh,
  children,
  manager,
  style,
  contentContainerStyle,
  stickyHeaderIndices,
  testID,
}: DesktopMobileRefreshIndicatorProps): React.ReactElement {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(false);
  const running = useRef(false);
  const latestOnRefresh = useRef(onRefresh);
  latestOnRefresh.current = onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shows the indicator as if the user had pulled and runs the refresh; one at a time.
  const trigger = useCallback(() => {
    if (!mounted.current || running.current) return;
    running.current = true;
    setRefreshing(true);
    let work: Promise<void>;
    try {
      work = latestOnRefresh.current();
    } catch (error) {
      work = Promise.reject(error);
    }
    work
      .catch(logFailure('Refresh'))
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  }, []);

  useManagerSlot(useManagerIfLoaded(manager), 'onRefreshRequested', trigger);

  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      stickyHeaderIndices={stickyHeaderIndices}
      testID={testID}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={trigger} />}
    >
      {children}
    </ScrollView>
  );
}
