// The statistics of the entries a log screen shows: per control type a stacked bar chart of the
// total duration by intensity, split by sender; a chip per sender to count or leave out; the
// number of entries and their span; and a way to fetch more entries. The figures live in the
// statistics object, so sender colours and the choice stay while the screen is open.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { Button, Chip, Icon, Text, useTheme } from 'react-native-paper';
import { materialCommunityIconName } from '#/components/control_icon';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { oneAtATime, TextEntry, withLoading, type TextHolder } from '#/dialogs/dialog_flows';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import type { Shocker } from '#/services/openshock';
import type { ShockerLogStats } from '#/stores/shocker_log_stats';
import { axisScale, secondsAxisLabel, senderChips, statSections, summaryLine, type StatSection } from './stat_series';
import { useRedrawCount } from '#/components/manager_context';

/** What the statistics screen needs of the log screen that opened it. */
export interface StatsSource {
  onStatsChanged: (() => void) | undefined;
}

export interface LogStatScreenProps {
  manager: AlarmListManager;
  shockers: Shocker[];
  logScreen: StatsSource;
  stats: ShockerLogStats;
}

/** The most entries "Load more" asks for per shocker. */
export const loadMoreCap = 300;

/** Refills the statistics from the store's lists of the shockers and counts them again. */
export function rebuildStats(manager: AlarmListManager, shockers: readonly Shocker[], stats: ShockerLogStats): void {
  stats.clear();
  for (const shocker of shockers) stats.addLogs(manager.shockerLogs.get(shocker.id) ?? []);
  stats.doStats();
}

/** Fetches up to `count` (at most 300) entries per shocker and counts the shockers' whole merged
 *  lists. */
async function loadMore(manager: AlarmListManager, shockers: readonly Shocker[], stats: ShockerLogStats, count: number): Promise<void> {
  stats.clear();
  const limit = count <= loadMoreCap ? count : loadMoreCap;
  for (const shocker of shockers) stats.addLogs(await manager.getShockerLogs(shocker, { limit }));
  stats.doStats();
}

function LoadMoreField({ holder }: { holder: TextHolder }): React.ReactElement {
  return (
    <View>
      <Text variant="bodyMedium">How many logs do you want to load (up to 300)?</Text>
      <TextEntry field={holder} testID="load-more-count" accessibilityLabel="Number of logs" mode="outlined" keyboardType="number-pad" />
    </View>
  );
}

/** The "Load more" dialog; "Load" does nothing unless the field holds a whole number. */
function showLoadMore(manager: AlarmListManager, shockers: readonly Shocker[], stats: ShockerLogStats, redraw: () => void): DialogHandle {
  const holder = { text: '200' };
  const run = oneAtATime();
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Load more',
    render: () => <LoadMoreField holder={holder} />,
    actions: [
      { label: 'Close', onPress: () => handle.close() },
      {
        label: 'Load',
        onPress: () =>
          run('Loading more logs', async () => {
            const text = holder.text.trim();
            if (!/^-?\d+$/.test(text)) return;
            try {
              await withLoading('Loading logs', () => loadMore(manager, shockers, stats, Number(text)));
            } finally {
              redraw();
              handle.close();
            }
          }),
      },
    ],
  });
  return handle;
}

function TypeChart({ section, size }: { section: StatSection; size: number }): React.ReactElement {
  const theme = useTheme();
  const axisWidth = 70;
  const plotWidth = Math.max(120, size - axisWidth - 24);
  const barCount = Math.max(1, section.bars.length);
  // The bars share the plot's width evenly, each in the middle of its share: half a gap before
  // the first (the stacked chart sets its first bar off by twice its initial spacing).
  const barWidth = Math.max(6, Math.min(40, (plotWidth / barCount) * 0.5));
  const spacing = (plotWidth - barCount * barWidth) / barCount;
  const { maxValue, noOfSections } = axisScale(section);
  const axisLabels = Array.from({ length: noOfSections + 1 }, (_, i) => secondsAxisLabel((maxValue * i) / noOfSections));
  const stackData = section.bars.map((bar) => ({
    label: String(bar.intensity),
    stacks: bar.segments.map((segment) => ({ value: segment.seconds, color: segment.color })),
  }));
  const labelStyle = { color: theme.colors.onSurface };
  return (
    <View testID={`stats-chart-${section.type}`}>
      <BarChart
        stackData={stackData}
        width={plotWidth}
        height={plotWidth}
        barWidth={barWidth}
        spacing={spacing}
        initialSpacing={spacing / 4}
        endSpacing={0}
        disableScroll
        maxValue={maxValue}
        noOfSections={noOfSections}
        yAxisLabelWidth={axisWidth}
        xAxisLabelsHeight={30}
        yAxisLabelTexts={axisLabels}
        yAxisTextStyle={labelStyle}
        xAxisLabelTextStyle={labelStyle}
        barBorderWidth={0}
        barBorderColor="black"
        hideRules
        isAnimated
        animationDuration={150}
      />
    </View>
  );
}

export function LogStatScreen({ manager, shockers, logScreen, stats }: LogStatScreenProps): React.ReactElement {
  const [generation, redraw] = useRedrawCount();
  const [width, setWidth] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    logScreen.onStatsChanged = () => {
      if (!shown.current) return;
      rebuildStats(manager, shockers, stats);
      redraw();
    };
    return () => {
      shown.current = false;
    };
  }, [logScreen, manager, shockers, stats]);

  const toggle = (id: string, selected: boolean): void => {
    if (selected) {
      if (!stats.selectedUsers.includes(id)) stats.selectedUsers.push(id);
    } else {
      stats.selectedUsers = stats.selectedUsers.filter((u) => u !== id);
    }
    rebuildStats(manager, shockers, stats);
    redraw();
  };

  const size = Math.min(width, 600);
  return (
    <View style={styles.page}>
      <ScrollView style={styles.list} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} testID="stats-list">
        <ConstrainedContainer width={1000} style={styles.content}>
          <Button mode="contained" onPress={() => showLoadMore(manager, shockers, stats, redraw)}>
            Load more
          </Button>
          <Text variant="bodyMedium" style={styles.summary} testID="stats-summary">
            {summaryLine(stats)}
          </Text>
          {statSections(stats).map((section) => (
            <View key={section.type} testID={`stats-section-${section.type}`}>
              <View style={styles.heading}>
                <Text variant="headlineLarge">Total</Text>
                <Icon source={materialCommunityIconName(section.icon)} size={30} />
              </View>
              {/* Built anew at every redraw: the chart keeps its own idea of the scale otherwise. */}
              {size > 0 ? <TypeChart key={generation} section={section} size={size} /> : null}
              <PredefinedSpacing padding={PredefinedSpacing.paddingExtraLarge} />
            </View>
          ))}
        </ConstrainedContainer>
      </ScrollView>
      <View style={styles.chips} testID="stats-senders">
        {senderChips(stats).map((chip) => (
          <Chip
            key={chip.id}
            testID={`stats-sender-${chip.id}`}
            selected={chip.selected}
            showSelectedCheck={false}
            mode={chip.selected ? 'flat' : 'outlined'}
            accessibilityState={{ selected: chip.selected }}
            icon={() => <View style={[styles.dot, { backgroundColor: chip.color }]} />}
            onPress={() => toggle(chip.id, !chip.selected)}
          >
            {chip.name}
          </Chip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 8, gap: 8 },
  summary: { textAlign: 'center' },
  heading: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, padding: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
});
