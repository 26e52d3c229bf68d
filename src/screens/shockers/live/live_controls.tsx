// The live-control panel: the control type, the connection, the latency line, the pattern
// options and the pad. It sends nothing itself: each frame's type and intensity go to its host,
// which fits them to each shocker and routes them. A strong shock asks once per live session.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { controlIconName } from '#/components/control_icon';
import { focusFellToPage, moveFocusInto } from '#/components/focus';
import { HapticSwitch } from '#/components/haptic_switch';
import { SegmentedChoice } from '#/components/segmented_choice';
import { showError, TextEntry } from '#/dialogs/dialog_flows';
import { InfoDialog } from '#/dialogs/info_dialog';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { LiveControlSettings, LiveControlWS } from '#/services/live_control_ws';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { ControlType } from '#/services/openshock';
import { appSettings } from '#/services/settings';
import { BusyNotice } from './busy_notice';
import { DraggableCircle } from './draggable_circle';
import { PatternPreview } from './live_chart';
import { LivePattern } from '#/stores/live_pattern';
import { sendIntervalFor } from './pad_engine';
import { PatternChooser } from './pattern_chooser';
import { useManagerIfLoaded, useRedraw } from '#/components/manager_context';

/**
 * The callbacks are read from the latest props at the moment they are called, so a host may pass
 * new functions on each render without restarting a drag or a playback.
 */
export interface LiveControlsProps {
  /** Called for every frame that passes the confirmation; `fresh` on the first frame of a
   *  gesture, a drag or a playback (see the pad's frames). */
  onSendLive: (type: ControlType, intensity: number, fresh: boolean) => void;
  /**
   * Each of these three flags decides whether its type gets a segment in the type choice;
   * `typeOrder` names the flag by its key.
   */
  soundAllowed: boolean;
  vibrateAllowed: boolean;
  shockAllowed: boolean;
  /** The top of the pad. */
  intensityLimit: number;
  /** Connects the host's hubs. */
  ensureConnection: () => Promise<void>;
  /**
   * While false, the panel shows the connect button or the spinner, and the pad is not mounted at
   * all.
   */
  connected: boolean;
  /** Shows the latency line. */
  showLatency: boolean;
  /** Called when a gesture has ended: (type, duration in ms, largest intensity). */
  liveEventDone?: (type: ControlType, durationMs: number, largestIntensity: number) => void;
  /** The key of this panel's options and current pattern. */
  saveId?: string;
  /**
   * May be absent: the panel then uses what `useManagerIfLoaded` gives. With no manager, saving
   * and loading a pattern return without effect and the latency line names no hub.
   */
  manager?: AlarmListManager;
}

const infoText = [
  'Live control offers low latency controlling of your shocker with many events per second.',
  '\n\n',
  'Here you simply swipe in the area to control shockers in real time.',
  '\n\n',
  'Furthermore you can record patterns: A pattern is automatically recorded from when you touch the area until you release it. You can then save the pattern and play it back. Enabling loop will infinitely repeat the pattern once your finger is lifet off. Enabling float will make the intensity remain where it is when you lift your finger off.',
  '\n\n\n',
  "To load a saved pattern click the load icon and tap on it. You'll see a preview of the pattern in the control box then. Press play to play the pattern then.",
].join('');

/**
 * The segments from left to right. The third entry is the prop that allows the type, and its
 * `keyof Pick` type makes the compiler reject any key but these three flags.
 */
const typeOrder: readonly [ControlType, string, keyof Pick<LiveControlsProps, 'shockAllowed' | 'vibrateAllowed' | 'soundAllowed'>][] = [
  [ControlType.shock, 'Shock', 'shockAllowed'],
  [ControlType.vibrate, 'Vibrate', 'vibrateAllowed'],
  [ControlType.sound, 'Sound', 'soundAllowed'],
];

/** The send interval in ms, from the rates of the manager's open gateways. */
export function getRequestedTps(manager: AlarmListManager | undefined): number {
  // The gateways are read anew on each call, so one opened after the pad was mounted counts from
  // the next call on. Without a manager the list is empty.
  return sendIntervalFor(manager?.liveControlGateways.values() ?? []);
}

/** The panel's options and current pattern, made on first use of its save id. */
function panelState(saveId: string): { settings: LiveControlSettings; pattern: LivePattern } {
  // Both objects live in maps on `LiveControlWS`, not in the component, so they outlast an
  // unmount, and panels with the same save id share them. Calling this on every render is fine
  // because it creates only what is missing.
  let settings = LiveControlWS.liveControlSettings.get(saveId);
  if (!settings) LiveControlWS.liveControlSettings.set(saveId, (settings = new LiveControlSettings()));
  let pattern = LiveControlWS.liveControlPatterns.get(saveId);
  if (!pattern) LiveControlWS.liveControlPatterns.set(saveId, (pattern = new LivePattern()));
  return { settings, pattern };
}

/**
 * Each frame runs from the pad's engine through `onSend` to `sendStep`, which either passes it to
 * the host or holds it back for the confirmation.
 */
export function LiveControls(props: LiveControlsProps): React.ReactElement {
  const { saveId = 'global', connected, showLatency } = props;
  const manager = useManagerIfLoaded(props.manager);
  const redraw = useRedraw();
  const [type, setType] = useState(ControlType.vibrate);
  const [connecting, setConnecting] = useState(false);
  // Unlike loop and float, which are kept under the save id, this is the component's own state: a
  // panel mounted again starts paused.
  const [playing, setPlaying] = useState(false);
  // Read by every frame, so kept where a frame sees the latest value.
  const typeRef = useRef(type);
  typeRef.current = type;
  // -1 equals no session, as the counter starts at 0 and goes up, so the first strong shock asks.
  // The confirmation belongs to this mounted panel and is gone when it unmounts.
  const confirmedSession = useRef(-1);
  // A ref and not state, because the next frame may come before a render and must already see that
  // the dialog is open.
  const dialogOpen = useRef(false);
  // Connecting, the pattern page and the end of a playback can all report back after the panel has
  // gone; they check this before they set state or redraw.
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  // Looked up on every render, so after another pattern is put under the save id a redraw is
  // enough to show it.
  const { settings, pattern } = panelState(saveId);
  // The panel takes an id of -1 as the mark of a pattern not yet saved. A saved one gets the play
  // button in place of the float switch and the save button.
  const saved = pattern.id !== -1;

  // "Connect to hubs" goes away as it is pressed: once connected, the focus it held goes to the
  // pad it opened instead of falling to the page.
  const padArea = useRef<View>(null);
  useEffect(() => {
    if (connected && focusFellToPage()) moveFocusInto(padArea.current);
  }, [connected]);

  useEffect(() => {
    // Has to be set again here: the cleanup also runs when `showLatency` changes, and would
    // otherwise leave a panel that is still on screen marked as gone.
    mounted.current = true;
    if (showLatency) LiveControlWS.latencyListener = redraw;
    return () => {
      mounted.current = false;
      LiveControlWS.latencyListener = undefined;
    };
  }, [showLatency]);

  /** Sets one of the switches' options and draws the panel again. */
  const setOption =
    (option: 'loop' | 'float') =>
    (value: boolean): void => {
      // The settings are a plain object that React does not watch, so the change reaches the
      // switches and the pad only through the redraw.
      settings[option] = value;
      redraw();
    };

  // Ends whatever goes on without a finger: loop, float and playback. It runs before a type change
  // and before the shock question, since a floating or looping intensity would otherwise carry on
  // under the new type or behind the dialog.
  const forceStop = (): void => {
    settings.loop = false;
    settings.float = false;
    setPlaying(false);
    redraw();
  };

  // The `finally` brings the connect button back after a failure too. The error itself passes on
  // to the caller, which logs it.
  const ensureConnection = async (): Promise<void> => {
    setConnecting(true);
    try {
      await latest.current.ensureConnection();
    } finally {
      if (mounted.current) setConnecting(false);
    }
  };

  /** One frame: asked about first when it is a strong shock of an unconfirmed session. */
  const sendStep = (v: number, fresh: boolean): void => {
    // Settings are read for each frame, so a changed threshold applies from the next one.
    const st = appSettings();
    const current = typeRef.current;
    // The threshold itself already asks: with a minimum of 30, a shock frame of 29 goes straight
    // to the host and one of 30 opens the dialog. With `enforceHardLimitInsteadOfShock` on,
    // nothing is asked here.
    if (
      st.confirmShock &&
      !st.enforceHardLimitInsteadOfShock &&
      current === ControlType.shock &&
      v >= st.confirmShockMinIntensity &&
      confirmedSession.current !== LiveControls.liveSession
    ) {
      // While the question is open, further strong frames are dropped, not queued, and open no
      // second dialog. Frames below the threshold still go out.
      if (dialogOpen.current) return;
      forceStop();
      dialogOpen.current = true;
      YesCancelDialog.show(
        `Are you sure you want to shock at ${v} Intensity. If you press yes the limit of ${st.confirmShockMinIntensity} will be removed for the remaining session. DECIDE WITH CARE!!!`,
        (handle: DialogHandle) => {
          // Stores the session's number, not a yes or no. If session 4 is confirmed and the host
          // then counts to 5, the two differ and the next strong shock asks again. The frame that
          // raised the question is not sent afterwards.
          confirmedSession.current = LiveControls.liveSession;
          dialogOpen.current = false;
          handle.close();
        },
        {
          onCancel: (handle) => {
            // The confirmed session stays as it was, so the next strong frame asks again.
            dialogOpen.current = false;
            handle.close();
          },
        },
      );
      return;
    }
    latest.current.onSendLive(current, v, fresh);
  };

  const savePattern = (): void => {
    if (pattern.pattern.size === 0) {
      showError('Pattern is empty', 'A pattern is recorded from the moment you start dragging the circle. Please move the circle to record a pattern.');
      return;
    }
    // A mutable holder shared with the text entry; the save action reads the name from it when
    // pressed.
    const field = { text: '' };
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Save pattern?',
      render: () => (
        <View style={styles.saveBody}>
          <Text>Do you want to save the current pattern?</Text>
          <TextEntry label="Pattern name" field={field} testID="pattern-name" />
          <View style={styles.savePreview}>
            <PatternPreview pattern={pattern} width={200} />
          </View>
        </View>
      ),
      actions: [
        { label: 'Close', onPress: () => handle.close() },
        {
          label: 'Save pattern',
          onPress: () => {
            if (!manager) return;
            // Name and id are set before the manager is given the pattern, so that it receives
            // them with it.
            pattern.name = field.text;
            pattern.id = manager.getNewLivePatternId();
            manager.saveLivePattern(pattern);
            // A fresh pattern takes the place under the save id, so the next drag does not record
            // into the object just handed to the manager.
            LiveControlWS.liveControlPatterns.set(saveId, new LivePattern());
            handle.close();
            redraw();
          },
        },
      ],
    });
  };

  const loadPattern = (): void => {
    if (!manager) return;
    const page = navigatorKey.pushPage({
      title: 'Choose a pattern',
      render: () => (
        <PatternChooser
          manager={manager}
          onChosen={(chosen) => {
            // The pattern is replaced even if the panel has gone meanwhile; a panel mounted later
            // with this save id finds it. Playback is switched off, so the chosen pattern waits
            // for the play button.
            LiveControlWS.liveControlPatterns.set(saveId, chosen);
            setPlaying(false);
            page.close();
            if (mounted.current) redraw();
          }}
        />
      ),
    });
  };

  // The segments carry the type as a string, which `onValueChange` turns back into a number.
  const segments = typeOrder
    .filter(([, , allowed]) => props[allowed])
    .map(([t, label]) => ({ value: String(t), icon: controlIconName(t), label, testID: `live-type-${ControlType[t]}` }));

  const latencyLine = (): string => {
    let text = 'Latency: ';
    for (const [id, socket] of manager?.liveControlGateways ?? []) {
      // Gateways without a channel are left out. Two connected hubs give "Latency: Desk: 12 ms,
      // Door: 30 ms, ", and none gives only the prefix.
      if (!socket.channel) continue;
      text += `${manager?.getHub(id)?.name ?? socket.hub.name}: ${socket.getLatency()} ms, `;
    }
    return text;
  };

  // The type choice is there in every state, so a type can be picked before connecting; the rest
  // depends on `connected` and `connecting`.
  return (
    <View style={styles.column} testID={`live-controls-${saveId}`}>
      <SegmentedChoice
        label="Live control type"
        value={String(type)}
        segments={segments}
        onValueChange={(value) => {
          forceStop();
          setType(Number(value) as ControlType);
        }}
      />
      {!connected ? (
        connecting ? (
          <ActivityIndicator testID="live-connecting" />
        ) : (
          <Button mode="contained" testID="live-connect" onPress={() => void ensureConnection().catch(logFailure('Connecting to the hubs'))}>
            Connect to hubs
          </Button>
        )
      ) : (
        <>
          <View style={styles.row}>
            <IconButton icon="information-outline" accessibilityLabel="About live controls" onPress={() => InfoDialog.show('Live controls', infoText)} />
            {showLatency ? <Text testID="live-latency">{latencyLine()}</Text> : null}
          </View>
          <BusyNotice manager={manager} saveId={saveId} />
          <View style={[styles.row, styles.options]}>
            <HapticSwitch
              testID="live-loop"
              accessibilityLabel="Loop"
              value={settings.loop}
              onChange={setOption('loop')}
            />
            <Text>Loop</Text>
            {!saved ? (
              <>
                <HapticSwitch
                  testID="live-float"
                  accessibilityLabel="Float"
                  value={settings.float}
                  onChange={setOption('float')}
                />
                <Text>Float</Text>
              </>
            ) : (
              <IconButton
                testID={playing ? 'live-pause' : 'live-play'}
                accessibilityLabel={playing ? 'Pause pattern' : 'Play pattern'}
                icon={playing ? 'pause' : 'play'}
                onPress={() => setPlaying((p) => !p)}
              />
            )}
            {!saved ? <IconButton testID="live-save" accessibilityLabel="Save pattern" icon="content-save" onPress={savePattern} /> : null}
            <IconButton testID="live-load" accessibilityLabel="Load pattern" icon="chart-bell-curve" onPress={loadPattern} />
          </View>
          <View ref={padArea}>
            <DraggableCircle
              sendInterval={() => getRequestedTps(manager)}
              loop={settings.loop}
              float={settings.float}
              playing={playing}
              intensityLimit={props.intensityLimit}
              pattern={pattern}
              onSend={sendStep}
              onPlaybackEnded={() => {
                if (mounted.current) setPlaying(false);
              }}
              onGestureDone={(duration, largest) => latest.current.liveEventDone?.(typeRef.current, duration, largest)}
            />
          </View>
        </>
      )}
    </View>
  );
}

/** The live session: the shocker card and the grouped page add 1 whenever they switch live
 *  control on or off, which ends every panel's shock confirmation. */
LiveControls.liveSession = 0;

const styles = StyleSheet.create({
  column: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  options: { justifyContent: 'center', gap: 10 },
  saveBody: { gap: 10 },
  savePreview: { width: 200, height: 200, justifyContent: 'center' },
});
