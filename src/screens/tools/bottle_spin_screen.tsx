// The bottle spin: a bottle turns among the selected shockers, each a chip on a circle, and
// sends one random control to the shocker it ends on. It draws with the ranges and types chosen
// on the random-shocks screen. A spin interrupted by leaving the screen sends nothing.
import React, { useEffect, useRef } from 'react';
import { PanResponder, StyleSheet, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { Button, Chip, IconButton, Text, useTheme } from 'react-native-paper';
import { GlyphIcon } from '#/components/glyph_icon';
import { showError } from '#/dialogs/dialog_flows';
import { getClock, getRandom } from '#/base/clock';
import { logFailure } from '#/base/logger';
import { ControlType, type ControlsContainer, type Shocker } from '#/services/openshock';
import { randomIntensityOf } from './random_shocks';
import { useManager, useRedraw } from '#/components/manager_context';

/**
 * One full turn in radians, the unit of each angle here, from the drag to the bottle's rotate
 * style.
 */
const fullTurn = 2 * Math.PI;
/**
 * Time between animation ticks. It sets only how smooth the spin looks, because progress is read
 * from the clock.
 */
const stepMs = 10;

export interface BottleSpinProps {
  controls: ControlsContainer;
  getRandomControlType: () => ControlType;
}

/**
 * Lives in a ref and is changed in place, so a change shows only after `redraw`. `idle` is false
 * from the start of a spin until its result is set, and `chosen` indexes the selection taken at
 * that start. Only the sign of `direction` matters to `spinTurn`.
 */
interface SpinState {
  result: string;
  idle: boolean;
  done: boolean;
  chosen: number;
  angle: number;
  direction: number;
  flip: boolean;
  samples: number[];
}

/** Where the bottle ends: `turns` whole turns in the direction's sense, then pointing at chip
 *  `index` of `count`. Answers the turn to add to the reduced start angle `a0`. */
export function spinTurn(a0: number, turns: number, direction: number, index: number, count: number): number {
  // Subtracting `a0` cancels the start angle, so the bottle stops exactly on the chip. With `a0` =
  // π/2, `turns` 0, `direction` 1 and chip 1 of 4, the turn is 12π − π/2 + π/2 = 12π, and the end
  // angle 12.5π points the same way as π/2.
  return (turns + 6) * fullTurn * Math.sign(direction) - a0 + (index / count) * fullTurn;
}

/** The drag sample of moving the bottle from `current` to `target`: +1 or −1. */
export function dragSample(current: number, target: number): number {
  // The two tests handle the jump of `atan2` between π and −π. From 3.0 to −3.0, d is 6, above π,
  // so the short way is forward and the answer is +1. An unchanged angle counts as −1.
  const d = current - target;
  return (d >= 0 && d > Math.PI) || (d < 0 && d + fullTurn > Math.PI) ? 1 : -1;
}

function typeName(type: ControlType): string {
  // Uses the reverse mapping of a numeric enum, so the text is the member's own name, such as
  // "shock".
  return ControlType[type];
}

export function BottleSpinScreen({ controls, getRandomControlType }: BottleSpinProps): React.ReactElement {
  const manager = useManager();
  const theme = useTheme();
  const redraw = useRedraw();
  const { width, height } = useWindowDimensions();
  // Leaves 200 of the height for the text and buttons: a 800 by 500 window gives a board of 300.
  const side = Math.max(100, Math.min(width, height - 200));
  const mounted = useRef(true);
  // One object shared by all draws: the timer and the drag handlers outlive the draw that made
  // them and must still see the same state.
  const s = useRef<SpinState>({ result: '', idle: true, done: false, chosen: 0, angle: 0, direction: 1, flip: false, samples: [] }).current;
  const shockers: Shocker[] = [...manager.getSelectedShockers()];

  const doSpin = (): void => {
    // The spin keeps this copy, so a selection changed while the bottle turns does not alter the
    // target.
    const selected = [...manager.getSelectedShockers()];
    const n = selected.length;
    if (n === 0) {
      showError('No shockers selected', 'Please select at least one shocker to spin the bottle.');
      return;
    }
    if (!s.idle) return;
    s.result = '';
    s.idle = false;
    s.done = false;
    // The target is drawn before the animation, which merely leads to it.
    const i = getRandom().nextInt(n);
    s.chosen = i;
    // `%` keeps the sign in JavaScript, so the second step brings negative angles into one turn:
    // −π/2 becomes 3π/2.
    const a0 = ((s.angle % fullTurn) + fullTurn) % fullTurn;
    const delta = spinTurn(a0, getRandom().nextInt(5), s.direction, i, n);
    const total = 2000 + 200 * getRandom().nextDouble();
    const start = getClock().nowMs();
    // The spin's control belongs to the spin: a stop made while the bottle turns holds it back.
    const press = manager.beginPress();
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      // A late tick skips ahead instead of lengthening the spin, and the cap keeps the bottle from
      // passing its target.
      const p = Math.min(1, (getClock().nowMs() - start) / total);
      // The sine starts fast and slows to a halt: at half time about 71% of the turn is done.
      s.angle = a0 + delta * Math.sin((p * Math.PI) / 2);
      if (p < 1) {
        redraw();
        return;
      }
      clearInterval(timer);
      const target = selected[i];
      if (!target) return;
      // The type comes first because the intensity is drawn for it.
      const type = getRandomControlType();
      const intensity = randomIntensityOf(manager, controls, type);
      const duration = controls.getRandomDuration();
      s.angle = a0 + delta;
      const hub = target.hubReference?.name ?? manager.getHub(target.hubId)?.name ?? '';
      s.result = `${typeName(type)} @ ${intensity} for ${(duration / 1000).toFixed(1)} sec (${hub}.${target.name})`;
      s.idle = true;
      s.done = true;
      redraw();
      manager.sendControls([target.getLimitedControls(type, intensity, duration)], { press }).catch(logFailure('The bottle spin control'));
    }, stepMs);
  };

  // The cleanup only lowers the flag; the next tick sees it, clears the timer and returns before
  // anything is sent.
  useEffect(() => {
    mounted.current = true;
    doSpin();
    return () => {
      mounted.current = false;
    };
    // One spin when the screen opens.
  }, []);

  const centre = side / 2;
  // Screen y grows downwards, so angles grow clockwise, as the rotation does. The bottle and chips
  // ignore touches and the disc fills the board, so locations count from the board's corner.
  const directionTo = (e: GestureResponderEvent): number => {
    const { locationX, locationY } = e.nativeEvent;
    return Math.atan2(locationY - centre, locationX - centre);
  };
  const pan = PanResponder.create({
    onStartShouldSetPanResponder: () => s.idle,
    onMoveShouldSetPanResponder: () => s.idle,
    onPanResponderGrant: (e) => {
      s.samples = [];
      const a = directionTo(e);
      // The touch's offset along the bottle, in its own turned frame.
      const { locationX, locationY } = e.nativeEvent;
      // Negative when the touch is on the tail half. The drag then takes π off, so the tail
      // follows the finger: at angle 0, a touch left of the centre gives π − π = 0 and the bottle
      // does not jump.
      const along = (locationX - centre) * Math.cos(s.angle) + (locationY - centre) * Math.sin(s.angle);
      s.flip = along < 0 && Number.isFinite(a);
    },
    onPanResponderMove: (e) => {
      // A spin can start while a finger is still down, and from then on the timer owns the angle.
      if (!s.idle) return;
      const a = directionTo(e) - (s.flip ? Math.PI : 0);
      // Must be taken before `s.angle` is overwritten below, since it compares the old angle with
      // the new.
      const sample = dragSample(s.angle, a);
      s.direction = sample;
      s.samples.push(sample);
      while (s.samples.length > 20) s.samples.shift();
      s.angle = a;
      redraw();
    },
    onPanResponderRelease: () => {
      // The majority of the last 20 samples decides, so a small jerk at release does not reverse
      // the spin: 12 forward and 8 back give +4.
      s.direction = s.samples.reduce((sum, v) => sum + v, 0);
      doSpin();
    },
  });

  const n = shockers.length;
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" style={styles.result} testID="bottle-result" role="status">
        {s.result}
      </Text>
      <View style={[styles.board, { width: side, height: side }]} {...pan.panHandlers} testID="bottle-board">
        <View style={[styles.disc, { width: side, height: side, borderRadius: side / 2, backgroundColor: theme.colors.surfaceVariant }]} />
        <View style={[styles.bottle, { transform: [{ rotate: `${s.angle}rad` }] }]} pointerEvents="none">
          <Text style={{ fontSize: side / 10, fontWeight: 'bold', color: theme.colors.primary }}>BOTTLE</Text>
          <GlyphIcon name="arrow-right" size={side / 7} color={theme.colors.primary} direction="ltr" />
        </View>
        {shockers.map((shocker, k) => {
          // Same angle as in `spinTurn`, k/n of a turn from the right, or the bottle would point
          // beside its chip. On a board of 300, chip 1 of 4 sits at (150, 250), 50 inside the
          // edge.
          const x = centre + Math.cos((fullTurn * k) / n) * (centre - 50);
          const y = centre + Math.sin((fullTurn * k) / n) * (centre - 50);
          const highlighted = s.idle && s.done && k === s.chosen;
          return (
            <View key={`${shocker.id}-${k}`} style={[styles.chipHolder, { left: x, top: y }]} pointerEvents="none">
              <Chip selected={highlighted} mode={highlighted ? 'flat' : 'outlined'} style={styles.chip}>
                {shocker.name}
              </Chip>
            </View>
          );
        })}
      </View>
      {/* The spin that a drag gives, for those who cannot drag: a button Enter and Space press. */}
      <Button mode="contained" testID="bottle-spin" onPress={doSpin} style={styles.spin}>
        Spin
      </Button>
      {s.done ? <IconButton icon="refresh" accessibilityLabel="Spin again" onPress={doSpin} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', padding: 10 },
  result: { minHeight: 40, textAlign: 'center' },
  board: { position: 'relative' },
  disc: { position: 'absolute', left: 0, top: 0 },
  bottle: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  chipHolder: { position: 'absolute', transform: [{ translateX: '-50%' }, { translateY: '-50%' }] },
  chip: {},
  spin: { marginTop: 10 },
});
