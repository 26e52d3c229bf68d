// The header card of one hub: whether it is online, its name, its firmware version (when the
// user wants it shown) and the latency of its live-control gateway (while one is connected). For
// a hub the user owns and reaches over the service it also holds the hub's menu: rename, the hub
// token, pairing, the firmware update, the captive portal and deletion, whose flows are in
// hub_actions.tsx. Pairing is also offered without a card (`HubItem.pairHub`), for the flow that
// has just created a hub.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, useTheme } from 'react-native-paper';
import { heading } from '#/components/accessibility';
import { MenuItems } from '#/components/menu_items';
import { PaddedCard } from '#/components/padded_card';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { DeviceType, type Hub } from '#/services/openshock';
import { menuEntries, pairHub, type HubMenuEntry } from './hub_actions';
import { useRedraw } from '#/components/manager_context';

export interface HubItemProps {
  hub: Hub;
  /**
   * Read on each render for the online list, the live gateways and the firmware-version setting,
   * and handed to the menu's flows, which rename, pair, switch the portal and delete through it.
   */
  manager: AlarmListManager;
  /** Redraws the host page; called after a rename, a captive-portal change or a delete. */
  onRebuild: () => void;
}

export const onlineDotColor = 'rgb(20, 240, 20)';
export const offlineDotColor = 'rgb(240, 20, 20)';

// ---------------------------------------------------------------------------------------------
// The card

export function HubItem({ hub, manager, onRebuild }: HubItemProps): React.ReactElement {
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const redraw = useRedraw();
  const online = manager.onlineHubs.includes(hub.id);
  const gateway = manager.liveControlGateways.get(hub.id);

  // From its first redraw on, the latency label follows each announcement of the hub's gateway
  // (the first showing does not hook it up); the card lets go of the callback when it goes.
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!shownBefore.current) {
      shownBefore.current = true;
      return;
    }
    if (gateway) gateway.latencyCallback = redraw;
  });
  useEffect(
    () => () => {
      const source = manager.liveControlGateways.get(hub.id);
      if (source && source.latencyCallback) source.latencyCallback = undefined;
    },
    [manager, hub.id],
  );

  const version = hub.firmwareVersion !== '' && manager.settings.showFirmwareVersion ? ` (v. ${hub.firmwareVersion})` : '';
  const latency = gateway ? ` (${gateway.getLatency()}ms latency)` : '';
  const label = version + latency;

  const menuButton = (
    <IconButton testID={`hub-menu-${hub.id}`} accessibilityLabel={`Hub actions of ${hub.name}`} icon="dots-vertical" onPress={() => setMenuOpen(true)} />
  );
  const choose = (entry: HubMenuEntry): void => {
    setMenuOpen(false);
    entry.run();
  };

  return (
    <PaddedCard testID="hub-header" color={theme.colors.surface}>
      <View style={styles.row}>
        <View
          testID="hub-online-dot"
          // The colour says it to the eye; the name says it to a screen reader.
          accessibilityRole="image"
          accessibilityLabel={online ? 'online' : 'offline'}
          style={[styles.dot, { backgroundColor: online ? onlineDotColor : offlineDotColor }]}
        />
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.name} {...heading(2)}>
          {hub.name}
        </Text>
        {label !== '' ? (
          <Text variant="labelSmall" testID="hub-label" numberOfLines={1} style={styles.label}>
            {label}
          </Text>
        ) : null}
        <View style={styles.spacer} />
        {hub.deviceType === DeviceType.ownOnline ? (
          menuOpen ? (
            // Mounted only while open, as the shocker card's menu is.
            <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
              <MenuItems label={`Hub actions of ${hub.name}`} opener={`hub-menu-${hub.id}`}>
                {menuEntries(manager, hub, onRebuild).map((entry) => (
                  <Menu.Item key={entry.text} testID={`hub-action-${entry.text}`} leadingIcon={entry.icon} title={entry.text} onPress={() => choose(entry)} />
                ))}
              </MenuItems>
            </Menu>
          ) : (
            menuButton
          )
        ) : null}
      </View>
    </PaddedCard>
  );
}

/** The pairing flow without a card: for the hub just created by the add-hub flow. */
HubItem.pairHub = pairHub;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: PredefinedSpacing.paddingExtraSmall, minHeight: 40 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flexShrink: 1 },
  label: { flexShrink: 2 },
  spacer: { flex: 1 },
});
