// The card of one shocker on the device page: a header with the selection, the name, the actions
// menu and the pause controls, and, when expanded, the shocker's own control panel. The actions
// of the menu (edit, delete, unlink, and the entries that open the sharing and log screens) are
// in shocker_actions.tsx, which loads those screens only when one is first opened, so the card
// does not import them; the grouped device page offers the actions through the same lists.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Icon, IconButton, Menu, Text, useTheme } from 'react-native-paper';
import { checkboxState, expandedState, spaceToggles } from '#/components/accessibility';
import { MenuItems } from '#/components/menu_items';
import { moveFocusInto } from '#/components/focus';
import { PaddedCard } from '#/components/padded_card';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { getClock } from '#/base/clock';
import { AlarmListManager, type Press } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { OpenShockClient } from '#/services/openshock';
import { ControlType, DeviceType, type Shocker } from '#/services/openshock';
import { appSettings } from '#/services/settings';
import { QuillonVibrations } from '#/services/vibrations';
import { controlIconName } from '#/components/control_icon';
import { useShell } from '#/screens/shell_context';
import { LiveControls } from './live/lazy_live_controls';
import { ShockingControls } from './shocking_controls';
import { foreignShockerActions, getShockerActions, getShockerActionsList, ownOnlineShockerActions, ShockerAction } from './shocker_actions';
import { failureText } from '#/base/error_container';
import { useRedraw } from '#/components/manager_context';

type Rebuild = () => void;

export { ShockerAction };

const pausedByYou =
  'This shocker was pause by you. While it\'s paused you (and other people) cannot control it. You can unpause it by pressing the play button.';
const pausedByOwner = "This shocker was paused by the owner. While it's paused you cannot control it. You can ask the owner to unpause it.";

function ownShocker(shocker: Shocker): boolean {
  return shocker.deviceType === DeviceType.ownOnline || shocker.deviceType === DeviceType.ownBle;
}

// ---------------------------------------------------------------------------------------------
// The card

export interface ShockerItemProps {
  shocker: Shocker;
  manager: AlarmListManager;
  /** Rebuilds the page that holds the card. */
  onRebuild: Rebuild;
  /** The page's action for this one shocker; answers the duration it used. */
  onExecute: (type: ControlType, intensity: number, duration: number, shocker: Shocker, press?: Press) => number | undefined;
}

/** The longest duration and the highest intensity the card's panel offers. */
export function cardLimits(shocker: Shocker): { durationLimit: number; intensityLimit: number } {
  const settings = appSettings();
  return {
    durationLimit: settings.increaseMaxDuration ? shocker.durationLimit : Math.min(shocker.durationLimit, 30000),
    // With intensities scaled to the shocker's limit, the panel works in percent of it: the
    // scaling is applied once, when the control is made.
    intensityLimit: settings.lerpIntensity ? 100 : shocker.intensityLimit,
  };
}

/** Shockers whose pause or resume button was pressed, with the time of the press. The card starts
 *  over once the new state is stored, and the new card then gives the focus to the button that
 *  took the pressed one's place, so that it does not fall to the page. A press left unanswered
 *  that long (the page was left meanwhile) no longer moves the focus. */
const focusPauseButtonOf = new Map<string, number>();
const focusPauseButtonForMs = 30000;

export function ShockerItem({ shocker, manager, onRebuild, onExecute }: ShockerItemProps) {
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const rebuild = useRedraw();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { durationLimit, intensityLimit } = cardLimits(shocker);
  // The card's ranges never exceed what its panel offers, so that a draw never goes past what
  // the sliders show.
  // Fitted once per change of the limits, before the card is painted; an open panel is drawn
  // again with the fitted ranges.
  const applied = useRef<string | undefined>(undefined);
  const limitsKey = `${durationLimit}-${intensityLimit}`;
  useLayoutEffect(() => {
    if (applied.current === limitsKey) return;
    applied.current = limitsKey;
    shocker.controls.limitTo(durationLimit, intensityLimit);
    if (expanded) rebuild();
  });

  const id = shocker.id;
  const pauseButton = useRef<View>(null);
  useLayoutEffect(() => {
    // Only one of the two buttons is shown (none while the request runs).
    const pressedAt = focusPauseButtonOf.get(id);
    if (busy || pressedAt === undefined || !pauseButton.current) return;
    focusPauseButtonOf.delete(id);
    if (getClock().nowMs() - pressedAt < focusPauseButtonForMs) moveFocusInto(pauseButton.current);
  });
  const selected = manager.selectedShockers.includes(id);
  const liveOn = manager.liveActiveShockers.includes(id);
  const shell = useShell();
  const own = ownShocker(shocker);
  const actions = ShockerItem.getShockerActions(shocker);

  const toggleExpanded = (): void => {
    setExpanded((e) => !e);
    onRebuild();
  };

  const onHeader = (): void => {
    if (shocker.paused) return;
    toggleExpanded();
  };

  const onSelect = (value: boolean): void => {
    log(`Selected shocker ${shocker.name}: ${value}`);
    if (value) {
      if (shocker.paused) return;
      setExpanded(true);
      manager.setSelected(id, true);
    } else {
      setExpanded(false);
      manager.setSelected(id, false);
    }
    rebuild();
    onRebuild();
  };

  const setPauseState = async (pause: boolean): Promise<void> => {
    focusPauseButtonOf.set(id, getClock().nowMs());
    setBusy(true);
    if (pause && manager.setSelected(id, false)) onRebuild();
    QuillonVibrations.pause(pause).catch(logFailure('The pause feedback'));
    const error = await failureText(() => new OpenShockClient().setPauseStateOfShocker(shocker, manager, pause));
    if (mounted.current) setBusy(false);
    if (error !== undefined) await ErrorDialog.show('Failed to pause shocker', error);
  };

  const choose = (action: ShockerAction): void => {
    setMenuOpen(false);
    action.onClick(manager, [shocker], undefined, onRebuild);
  };

  const toggleLive = (): void => {
    setMenuOpen(false);
    LiveControls.liveSession += 1;
    if (manager.setLiveActive(id, false)) {
      rebuild();
    } else {
      manager.setLiveActive(id, true);
      rebuild();
      onRebuild();
    }
    shell?.setPageSwipeEnabled(manager.liveActiveShockers.length === 0);
  };

  const connectLive = async (): Promise<void> => {
    const hub = shocker.hubReference ?? manager.getHub(shocker.hubId);
    const result = hub ? await manager.connectToLiveControlGateway(hub) : { error: "Couldn't find live control gateway for hub" };
    if (result.error !== null && result.error !== undefined) {
      await ErrorDialog.show('Failed to connect to hub', result.error);
      return;
    }
    if (mounted.current) rebuild();
  };

  // The gesture the frames belong to: a stop of the shocker holds back the rest of it.
  const livePress = useRef<Press | undefined>(undefined);
  const sendLive = (type: ControlType, intensity: number, fresh: boolean): void => {
    if (fresh || !livePress.current) livePress.current = manager.beginPress();
    const error = manager.sendLiveControls([shocker.getLimitedControls(type, intensity, 300)], livePress.current);
    // A socket that went away takes the pad with it, so that no frame goes nowhere.
    if (error !== undefined && !manager.liveControlGateways.has(shocker.hubId) && mounted.current) rebuild();
  };

  const menuButton = (
    <IconButton testID={`shocker-menu-${id}`} accessibilityLabel={`Actions of ${shocker.name}`} icon="dots-vertical" onPress={() => setMenuOpen(true)} />
  );

  const errorColors = { backgroundColor: theme.colors.errorContainer ?? theme.colors.error };

  return (
    <PaddedCard testID={`shocker-card-${id}`}>
      {/* A tap anywhere on the header opens the card; for the keyboard and screen readers the
          header is no control of its own, so that its check box and buttons stand apart. */}
      <Pressable testID={`shocker-header-${id}`} onPress={onHeader} style={styles.header} accessible={false} focusable={false}>
        <Pressable
          testID={`shocker-select-${id}`}
          accessibilityLabel={`Select ${shocker.name}`}
          {...checkboxState(selected)}
          {...spaceToggles(() => onSelect(!selected))}
          onPress={() => onSelect(!selected)}
          hitSlop={8}
        >
          <Icon source={selected ? 'check-circle' : 'checkbox-blank-circle-outline'} size={24} color={theme.colors.primary} />
        </Pressable>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {shocker.name}
        </Text>
        <View style={styles.trailing}>
          {menuOpen ? (
              // Mounted only while open: a menu that mounts closed runs a closing animation, and
              // one opened before that ends would close again by itself.
              <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
                <MenuItems label={`Actions of ${shocker.name}`} opener={`shocker-menu-${id}`}>
                  {actions.map((action) => (
                    <Menu.Item
                      key={action.name}
                      testID={`shocker-action-${action.name}`}
                      leadingIcon={action.icon}
                      title={action.name}
                      style={styles.menuItem}
                      onPress={() => choose(action)}
                    />
                  ))}
                  <Menu.Item
                    key="live"
                    testID="shocker-action-live"
                    leadingIcon={controlIconName(ControlType.live)}
                    title={`${liveOn ? 'Disable' : 'Enable'} live controls`}
                    style={styles.menuItem}
                    onPress={toggleLive}
                  />
                </MenuItems>
              </Menu>
            ) : (
              menuButton
            )}
          {busy ? <ActivityIndicator testID={`shocker-busy-${id}`} /> : null}
          {own && !busy && shocker.paused ? (
            <IconButton
              ref={pauseButton}
              testID={`shocker-resume-${id}`}
              accessibilityLabel={`Resume ${shocker.name}`}
              icon="play"
              onPress={() => {
                setPauseState(false).catch(logFailure('Resuming the shocker'));
              }}
            />
          ) : null}
          {own && !busy && !shocker.paused ? (
            <IconButton
              ref={pauseButton}
              testID={`shocker-pause-${id}`}
              accessibilityLabel={`Pause ${shocker.name}`}
              icon="pause"
              onPress={() => {
                setExpanded(false);
                setPauseState(true).catch(logFailure('Pausing the shocker'));
              }}
            />
          ) : null}
          {shocker.paused ? (
            <Chip
              testID={`shocker-paused-${id}`}
              icon={() => <Icon source="information" size={18} color={theme.colors.onErrorContainer} />}
              style={errorColors}
              textStyle={{ color: theme.colors.onErrorContainer }}
              onPress={() => InfoDialog.show('Shocker is paused', own ? pausedByYou : pausedByOwner)}
            >
              paused
            </Chip>
          ) : (
            <IconButton
              testID={`shocker-expand-${id}`}
              accessibilityLabel={`${expanded ? 'Collapse' : 'Expand'} ${shocker.name}`}
              {...expandedState(expanded)}
              icon={expanded ? 'chevron-up' : 'chevron-down'}
              onPress={toggleExpanded}
            />
          )}
        </View>
      </Pressable>
      {expanded && liveOn ? (
        <LiveControls
          saveId={shocker.id}
          connected={manager.liveControlGateways.has(shocker.hubId)}
          ensureConnection={connectLive}
          intensityLimit={shocker.intensityLimit}
          shockAllowed={shocker.shockAllowed}
          vibrateAllowed={shocker.vibrateAllowed}
          soundAllowed={shocker.soundAllowed}
          showLatency={false}
          onSendLive={sendLive}
          manager={manager}
        />
      ) : null}
      {expanded && !liveOn ? (
        <ShockingControls
          key={`${shocker.getIdentifier()}-shocking-controls`}
          manager={manager}
          controls={shocker.controls}
          durationLimit={durationLimit}
          intensityLimit={intensityLimit}
          onPreVibrate={(type, intensity, duration, press) => {
            onExecute(type, intensity, duration, shocker, press);
            return undefined;
          }}
          onAction={(type, intensity, duration, press) => {
            // The host sends exactly these values, fitted to the shocker; the panel counts down
            // over the duration it drew.
            onExecute(type, intensity, duration, shocker, press);
            return undefined;
          }}
          onSet={() => rebuild()}
          shockAllowed={shocker.shockAllowed}
          soundAllowed={shocker.soundAllowed}
          vibrateAllowed={shocker.vibrateAllowed}
          showActions={!selected}
          actsOn={shocker.name}
        />
      ) : null}
    </PaddedCard>
  );
}

/** The actions of a shocker: the owner's for an own online shocker, "Unlink" for one shared with
 *  the user, none for a Bluetooth LE shocker (see shocker_actions.tsx). */
ShockerItem.ownOnlineShockerActions = ownOnlineShockerActions;
ShockerItem.foreignShockerActions = foreignShockerActions;
ShockerItem.getShockerActions = getShockerActions;
ShockerItem.getShockerActionsList = getShockerActionsList;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 48 },
  name: { flex: 1, flexShrink: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  menuItem: { height: 48 },
});
