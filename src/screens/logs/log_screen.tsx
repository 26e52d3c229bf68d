// The control log of one or more shockers, newest first, with the way to their statistics. The
// entries live in the manager's log store; the screen shows a sorted copy, refreshed from that
// store whenever a pushed entry arrives, and fetched anew on a pull.
import React, { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator as LoadingSpinner, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Divider, Icon, Text } from 'react-native-paper';
import { materialCommunityIconName } from '#/components/control_icon';
import { ConstrainedContainer } from '#/components/constrained_container';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey, type PageHandle } from '#/base/navigator';
import type { Shocker, ShockerLog } from '#/services/openshock';
import { ShockerLogStats } from '#/stores/shocker_log_stats';
import { formatDateTime, secondsText } from './format_date_time';
import { useRedraw } from '#/components/manager_context';

// The statistics screen and its chart library load when first opened, so the app's first page
// does not wait for them.
const LogStatScreen = lazy(() => import('./log_stat_screen').then((m) => ({ default: m.LogStatScreen })));

/** Whether any of the shockers has no list in the store yet (an empty list counts as held). */
export function needsToLoadLogsOnStart(manager: AlarmListManager, shockers: readonly Shocker[]): boolean {
  return shockers.some((s) => !manager.shockerLogs.has(s.id));
}

function names(shockers: readonly Shocker[]): string {
  return shockers.map((s) => s.name).join(', ');
}

function newestFirst(logs: ShockerLog[]): ShockerLog[] {
  return logs.sort((a, b) => b.createdOn.compareTo(a.createdOn));
}

/** The state of one opened log screen. It outlives its drawing: a page opened above it (the
 *  statistics) hides the drawing, while pushed entries must still reach the statistics through
 *  `onStatsChanged`. Once its page has closed, nothing it is told changes anything. */
export class LogScreenLink {
  /** Set by the open statistics screen; called after each refresh from the store. */
  onStatsChanged: (() => void) | undefined;
  logs: ShockerLog[] = [];
  loading = true;
  closed = false;
  private opened = false;
  /** Redraws the screen while it is drawn. */
  view: (() => void) | undefined;

  constructor(
    readonly manager: AlarmListManager,
    readonly shockers: Shocker[],
  ) {}

  /** Runs once, when the screen is first drawn: it takes the store's log slot and shows what the
   *  store holds, fetching first when a shocker has no list yet. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.manager.onLogsUpdated = () => this.refreshFromCache();
    if (needsToLoadLogsOnStart(this.manager, this.shockers)) this.loadLogs().catch(logFailure('Loading the logs'));
    else this.refreshFromCache();
  }

  /** Shows what the store holds now, then has the statistics follow. */
  refreshFromCache(): void {
    const gathered: ShockerLog[] = [];
    for (const shocker of this.shockers) gathered.push(...(this.manager.shockerLogs.get(shocker.id) ?? []));
    newestFirst(gathered);
    if (this.closed) return;
    this.show(gathered);
    this.onStatsChanged?.();
  }

  /** Fetches every shocker's log (100 entries each, merged into the store) and shows the lists. */
  async loadLogs(): Promise<void> {
    const gathered: ShockerLog[] = [];
    for (const shocker of this.shockers) gathered.push(...(await this.manager.getShockerLogs(shocker, { limit: 100 })));
    newestFirst(gathered);
    if (this.closed) return;
    this.show(gathered);
  }

  /** Builds statistics of the shown entries and opens their screen. */
  showStats(): PageHandle {
    const stats = new ShockerLogStats();
    stats.addLogs(this.logs);
    stats.doStats();
    return navigatorKey.pushPage({
      title: `Stats for ${names(this.shockers)}`,
      render: () => (
        <Suspense fallback={<LoadingSpinner accessibilityLabel="Loading" style={styles.loading} />}>
          <LogStatScreen manager={this.manager} shockers={this.shockers} logScreen={this} stats={stats} />
        </Suspense>
      ),
    });
  }

  private show(logs: ShockerLog[]): void {
    this.logs = logs;
    this.loading = false;
    this.view?.();
  }
}

/** Opens the log screen of the shockers as a new page. */
export function openLogScreen(manager: AlarmListManager, shockers: Shocker[]): PageHandle {
  const link = new LogScreenLink(manager, shockers);
  const page = navigatorKey.pushPage({ title: `Logs for ${names(shockers)}`, render: () => <LogScreen link={link} /> });
  page.closed
    .then(() => {
      link.closed = true;
    })
    .catch(logFailure('Closing the log screen'));
  return page;
}

export function LogScreen({ link }: { link: LogScreenLink }): React.ReactElement {
  const redraw = useRedraw();
  useEffect(() => {
    link.view = redraw;
    link.open();
    return () => {
      if (link.view === redraw) link.view = undefined;
    };
  }, [link]);

  if (link.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="logs-loading" accessibilityLabel="Loading logs" />
      </View>
    );
  }
  return (
    <DesktopMobileRefreshIndicator manager={link.manager} onRefresh={() => link.loadLogs()} testID="logs-list">
      <ConstrainedContainer width={1000}>
        <Button mode="contained" style={styles.stats} onPress={() => link.showStats()}>
          Show stats
        </Button>
        {link.logs.map((log, i) => (
          <ShockerLogEntry key={`${log.id}-${log.createdOn.microsecondsSinceEpoch}-${i}`} log={log} />
        ))}
      </ConstrainedContainer>
    </DesktopMobileRefreshIndicator>
  );
}

/** One row of a log: what was sent (and the kind of live frame), who sent it and when, how long
 *  and how strong, and to which shocker. */
export function ShockerLogEntry({ log }: { log: ShockerLog }): React.ReactElement {
  const liveIcon = log.getLiveIcon();
  const strength = `${secondsText(log.duration)} s @ ${log.isLive() ? 'up to ' : ''}${log.intensity}`;
  return (
    <View testID="log-entry">
      <View style={styles.row}>
        <Icon source={materialCommunityIconName(log.getTypeIcon())} size={24} />
        {liveIcon !== undefined ? <Icon source={materialCommunityIconName(liveIcon)} size={24} /> : null}
        <View style={styles.who}>
          <Text variant="titleMedium" numberOfLines={1}>
            {log.getName()}
          </Text>
          <Text variant="bodySmall">{ShockerLogEntry.formatDateTime(log.createdOn.toLocal())}</Text>
        </View>
        <Text variant="bodyMedium">{strength}</Text>
        <Chip compact>{log.shocker?.name ?? 'Unknown'}</Chip>
      </View>
      <Divider />
    </View>
  );
}

ShockerLogEntry.formatDateTime = formatDateTime;

const styles = StyleSheet.create({
  loading: { margin: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stats: { margin: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6 },
  who: { flex: 1, flexShrink: 1 },
});
