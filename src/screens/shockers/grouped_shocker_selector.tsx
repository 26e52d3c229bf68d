// The shockers of every account as compact chips, grouped under their hubs' cards, for choosing
// which shockers a panel acts on. The choice is the manager's selection, shared with the device
// page and every other user of it. Used by the grouped device page and by tools that pick
// shockers.
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { checkboxState, spaceToggles } from '#/components/accessibility';
import { ConstrainedContainer } from '#/components/constrained_container';
import { PaddedCard } from '#/components/padded_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { InfoDialog } from '#/dialogs/info_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { DeviceType, Hub, type Shocker } from '#/services/openshock';
import { QuillonVibrations } from '#/services/vibrations';
import { HubItem } from './hub_item';
import { hubKey } from './shocker_screen';
import { ShockerItem } from './shocker_item';
import { useRedraw } from '#/components/manager_context';

const pausedByYou =
  "This shocker was pause by you. While it's paused you cannot control it. You can unpause it by selecting the shocker and pressing unpause selected.";
const pausedByOwner = "This shocker was paused by the owner. While it's paused you cannot control it. You can ask the owner to unpause it.";

function ownShocker(shocker: Shocker): boolean {
  return shocker.deviceType === DeviceType.ownOnline || shocker.deviceType === DeviceType.ownBle;
}

/** The actions dialog of one shocker: one row per action; a row closes the dialog and runs it. */
function showShockerActions(manager: AlarmListManager, shocker: Shocker): DialogHandle {
  QuillonVibrations.vibrateLongTap().catch(logFailure('The long-tap feedback'));
  const actions = ShockerItem.getShockerActions(shocker);
  const handle: DialogHandle = navigatorKey.showDialog({
    title: shocker.name,
    render: () => (
      <View style={styles.actionRows}>
        {actions.map((action) => (
          <TouchableRipple
            key={action.name}
            accessibilityRole="button"
            accessibilityLabel={action.name}
            testID={`chip-action-${action.name}`}
            onPress={() => {
              handle.close();
              action.onClick(manager, [shocker], undefined, () => manager.onReloadAll?.());
            }}
          >
            <View style={styles.actionRow}>
              <Icon source={action.icon} size={24} />
              <Text variant="titleLarge">{action.name}</Text>
            </View>
          </TouchableRipple>
        ))}
      </View>
    ),
    actions: [{ label: 'Close', onPress: () => handle.close() }],
  });
  return handle;
}

export interface ShockerChipProps {
  manager: AlarmListManager;
  shocker: Shocker;
  onChanged: (selected: boolean) => void;
}

/** One shocker as a filter chip: selected when the shocker is in the selection; a paused one is
 *  marked in the error colours with an information button. A long press opens its actions. */
export function ShockerChip({ manager, shocker, onChanged }: ShockerChipProps): React.ReactElement {
  const theme = useTheme();
  const selected = manager.selectedShockers.includes(shocker.id);
  const paused = shocker.paused;
  const pausedColor = theme.colors.errorContainer ?? theme.colors.error;
  const key = shocker.getIdentifier();
  // A secondary tap (right click) opens the actions as a long press does; the phone has none.
  const secondaryTap = {
    onContextMenu: (event: { preventDefault?: () => void }) => {
      event.preventDefault?.();
      showShockerActions(manager, shocker);
    },
  } as object;
  return (
    <View style={styles.chipRow} {...secondaryTap}>
      {/* The check box is the ripple around the chip: Paper's chip would give its own pressable
          a selected state only, which neither the phone's readers nor the web read as ticked. */}
      <TouchableRipple
        testID={`shocker-chip-${key}`}
        {...checkboxState(selected)}
        {...spaceToggles(() => onChanged(!selected))}
        accessibilityLabel={`Select ${shocker.name}`}
        borderless
        style={[styles.chipPress, { borderRadius: theme.roundness * 2 }]}
        onPress={() => onChanged(!selected)}
        onLongPress={() => showShockerActions(manager, shocker)}
      >
        <Chip
          mode="outlined"
          selected={selected}
          // The tick is drawn as the app's icons are, which readers skip: the check box says it.
          icon={selected ? 'check' : undefined}
          showSelectedCheck={false}
          accessibilityRole="none"
          style={[styles.chip, selected ? { backgroundColor: theme.colors.secondaryContainer } : null, paused ? { backgroundColor: pausedColor } : null]}
          selectedColor={paused ? theme.colors.onErrorContainer : undefined}
          ellipsizeMode="tail"
        >
          {paused ? `${shocker.name} (paused)` : shocker.name}
        </Chip>
      </TouchableRipple>
      {paused ? (
        <IconButton
          icon="information"
          iconColor={theme.colors.error}
          size={20}
          testID={`shocker-chip-paused-${key}`}
          accessibilityLabel={`Why ${shocker.name} is paused`}
          onPress={() => InfoDialog.show('Shocker is paused', ownShocker(shocker) ? pausedByYou : pausedByOwner)}
        />
      ) : null}
    </View>
  );
}

ShockerChip.onLongPress = showShockerActions;

export interface GroupedShockerSelectorProps {
  manager: AlarmListManager;
  /** Called after every change of the selection. */
  onChanged: () => void;
  /** List only the shockers that allow live control. */
  onlyLive?: boolean;
  /** When given, the list refreshes on a pull (or F5) with it. */
  onRefresh?: () => Promise<void>;
  /** Drawn above the hubs, scrolling with them (the device page's incoming invites). */
  header?: React.ReactNode;
  /** The groups stand in the host's own scrolling page, one under the other, instead of a list
   *  of their own that takes the free height (for a page with more below the selector). */
  inline?: boolean;
}

interface ChipGroup {
  hub: Hub;
  /** Whether the group stands for shockers without a hub record. */
  placeholder: boolean;
  shockers: Shocker[];
}

function placeholderHub(): Hub {
  return new Hub({ name: '', id: '', online: false, apiTokenId: 0, firmwareVersion: '', deviceType: DeviceType.otherUser });
}

/** The shown shockers grouped by hub record, in the order of each hub's first shocker, then the
 *  listed hubs that pass the hub filter and have no shown shocker. */
export function chipGroups(manager: AlarmListManager, onlyLive: boolean): ChipGroup[] {
  const shown = onlyLive ? manager.shockers.filter((s) => s.liveAllowed) : manager.shockers;
  const groups = new Map<Hub, ChipGroup>();
  let withoutHub: ChipGroup | undefined;
  for (const shocker of shown) {
    const hub = shocker.hubReference;
    if (!hub) {
      withoutHub ??= { hub: placeholderHub(), placeholder: true, shockers: [] };
      if (!groups.has(withoutHub.hub)) groups.set(withoutHub.hub, withoutHub);
      withoutHub.shockers.push(shocker);
      continue;
    }
    const group = groups.get(hub);
    if (group) group.shockers.push(shocker);
    else groups.set(hub, { hub, placeholder: false, shockers: [shocker] });
  }
  for (const hub of manager.hubs) {
    if (groups.has(hub)) continue;
    if (!manager.settings.disableHubFiltering && manager.enabledHubs.get(hub.id) === false) continue;
    groups.set(hub, { hub, placeholder: false, shockers: [] });
  }
  return [...groups.values()];
}

export function GroupedShockerSelector({ manager, onChanged, onlyLive = false, onRefresh, header, inline = false }: GroupedShockerSelectorProps): React.ReactElement {
  const rebuild = useRedraw();
  const groups = chipGroups(manager, onlyLive);
  // The hub records follow the online list the headers show.
  useLayoutEffect(() => {
    for (const { hub } of groups) hub.online = manager.onlineHubs.includes(hub.id);
  });

  const change = (shocker: Shocker, value: boolean): void => {
    manager.setSelected(shocker.id, value);
    rebuild();
    onChanged();
  };

  const content: React.ReactNode[] = header === undefined ? [] : [<React.Fragment key="header">{header}</React.Fragment>];
  const stickyHeaderIndices: number[] = [];
  if (groups.length === 0) {
    content.push(
      <Text key="empty" variant="headlineMedium" style={styles.centred} testID="grouped-empty">
        {manager.hasAccountWithShockers() ? 'No shockers assosciated with account. Create them!' : "You're not logged in"}
      </Text>,
    );
  } else {
    const used = new Map<string, number>();
    for (const group of groups) {
      const hub = group.hub;
      const base = group.placeholder ? 'no-hub' : hubKey(hub, manager.onlineHubs.includes(hub.id));
      const seen = used.get(base) ?? 0;
      used.set(base, seen + 1);
      const key = seen === 0 ? base : `${base}#${seen}`;
      stickyHeaderIndices.push(content.length);
      content.push(
        <HubHeaderBackground key={`hub:${key}`}>
          <HubItem hub={hub} manager={manager} onRebuild={rebuild} />
        </HubHeaderBackground>,
        <PaddedCard key={`chips:${key}`} testID={`chip-group-${key}`}>
          {group.shockers.length === 0 ? (
            <Text variant="bodyMedium">{`No shockers${onlyLive ? ' with live control permission' : ''}`}</Text>
          ) : (
            <View style={styles.wrap}>
              {group.shockers.map((shocker) => (
                <ShockerChip key={shocker.getIdentifier()} manager={manager} shocker={shocker} onChanged={(v) => change(shocker, v)} />
              ))}
            </View>
          )}
        </PaddedCard>,
      );
    }
  }

  if (inline) {
    return (
      <ConstrainedContainer width={1000} testID="grouped-shocker-selector">
        <View testID="grouped-list">{content}</View>
      </ConstrainedContainer>
    );
  }
  return (
    <ConstrainedContainer width={1000} style={styles.fill} testID="grouped-shocker-selector">
      {onRefresh ? (
        <DesktopMobileRefreshIndicator manager={manager} onRefresh={onRefresh} style={styles.fill} stickyHeaderIndices={stickyHeaderIndices} testID="grouped-list">
          {content}
        </DesktopMobileRefreshIndicator>
      ) : (
        <ScrollView style={styles.fill} stickyHeaderIndices={stickyHeaderIndices} testID="grouped-list">
          {content}
        </ScrollView>
      )}
    </ConstrainedContainer>
  );
}

/** A sticky hub card on the page's own background, so the chips scrolling under it do not show
 *  through around it. */
function HubHeaderBackground({ children }: { children: React.ReactNode }): React.ReactElement {
  const theme = useTheme();
  return <View style={{ backgroundColor: theme.colors.background }}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  chipRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  chipPress: { maxWidth: '100%', flexShrink: 1 },
  chip: { maxWidth: '100%', flexShrink: 1 },
  actionRows: { gap: 20 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
});
