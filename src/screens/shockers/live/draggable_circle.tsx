// The live pad: a 300 by 300 box in which the user drags a circle up and down. Its height is the
// value that the pad's engine streams as frames; behind the circle stand the value as a
// watermark and the scrolling graph. Every child lets touches through to the box, so touch
// positions are always the box's own. Without a pointer the pad is one focus stop, a slider:
// the arrows and Page Up/Down hold an intensity as a drag does, and Escape, Space or leaving
// the pad lets go of it as lifting the finger does.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { PadGraph } from './live_chart';
import { circleSize, PadEngine, padSize, type PadOptions } from './pad_engine';
import { useRedraw } from '#/components/manager_context';

const border = 2;
/** How far one arrow press and one Page Up/Down move the held intensity. */
export const keyStep = 1;
export const keyPage = 10;

/** The intensity a key moves the held one to, or undefined for a key the pad does not use. It
 *  stays within 0..limit. */
export function heldIntensityForKey(key: string, now: number, limit: number): number | undefined {
  let next: number;
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      next = now + keyStep;
      break;
    case 'ArrowDown':
    case 'ArrowLeft':
      next = now - keyStep;
      break;
    case 'PageUp':
      next = now + keyPage;
      break;
    case 'PageDown':
      next = now - keyPage;
      break;
    default:
      return undefined;
  }
  return Math.min(Math.max(next, 0), Math.max(limit, 0));
}

/** Where a finger would touch the pad (in its own coordinates) to put the circle at `value`, at
 *  the circle's present left. Half a unit above the value, so that the value the touch gives
 *  back, whose whole part is what is sent, does not fall just below it by rounding. */
function touchFor(engine: PadEngine, value: number, limit: number): [number, number] {
  const travel = padSize - circleSize;
  const target = limit > 0 ? Math.min(value + 0.5, limit) / limit : 0;
  return [engine.x + circleSize / 2, (1 - target) * travel + circleSize / 2];
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

const keyOf = (event: KeyEventLike): string => event.nativeEvent?.key ?? event.key ?? '';

/** The pad takes the options of its engine, as the engine reads them. */
export type DraggableCircleProps = PadOptions;

/** The touch in the pad's own coordinates (inside its border). */
function touchOf(event: GestureResponderEvent): [number, number] {
  return [event.nativeEvent.locationX - border, event.nativeEvent.locationY - border];
}

export function DraggableCircle(props: DraggableCircleProps): React.ReactElement {
  const theme = useTheme();
  const redraw = useRedraw();
  // The latest actions, so that the engine always calls what the panel gave last.
  const latest = useRef(props);
  latest.current = props;
  const options = (p: DraggableCircleProps): PadOptions => ({
    sendInterval: () => latest.current.sendInterval(),
    loop: p.loop,
    float: p.float,
    playing: p.playing,
    intensityLimit: p.intensityLimit,
    pattern: p.pattern,
    onSend: (v, fresh) => latest.current.onSend(v, fresh),
    onPlaybackEnded: () => latest.current.onPlaybackEnded(),
    onGestureDone: (d, m) => latest.current.onGestureDone(d, m),
  });
  const engineRef = useRef<PadEngine | undefined>(undefined);
  engineRef.current ??= new PadEngine(options(props));
  const engine = engineRef.current;

  useEffect(() => {
    engine.onRedraw = redraw;
    engine.mount();
    return () => {
      engine.onRedraw = undefined;
      engine.unmount();
    };
  }, [engine]);

  const { loop, float, playing, intensityLimit, pattern } = props;
  useEffect(() => {
    engine.update(options(latest.current));
    redraw();
    // The engine acts on the switches that changed; the actions are read through `latest`.
  }, [engine, loop, float, playing, intensityLimit, pattern]);

  const whole = Math.trunc(engine.value);
  const ring = theme.colors.tertiary ?? theme.colors.secondary;

  // The keyboard's hold: the first key starts a drag, each further key moves it, and a release
  // ends it, through the same engine calls as a finger's.
  const held = useRef(false);
  const hold = (value: number): void => {
    const [x, y] = touchFor(engine, value, latest.current.intensityLimit);
    if (held.current) engine.dragUpdate(x, y);
    else {
      held.current = true;
      engine.dragStart(x, y);
    }
  };
  const release = (): void => {
    if (!held.current) return;
    held.current = false;
    engine.dragEnd();
  };
  const keys = {
    onKeyDown: (event: KeyEventLike) => {
      const key = keyOf(event);
      if (key === 'Escape' || key === ' ' || key === 'Spacebar') {
        // Space lets go when it comes up; here it only must not scroll the page.
        event.preventDefault?.();
        if (key === 'Escape') release();
        return;
      }
      const next = heldIntensityForKey(key, Math.trunc(engine.value), latest.current.intensityLimit);
      if (next === undefined) return;
      event.preventDefault?.();
      hold(next);
    },
    onKeyUp: (event: KeyEventLike) => {
      const key = keyOf(event);
      if (key === ' ' || key === 'Spacebar') {
        event.preventDefault?.();
        release();
      }
    },
    onBlur: release,
  };
  const valueText = String(whole);
  return (
    <View
      testID="live-pad"
      accessible
      focusable
      accessibilityRole="adjustable"
      role="slider"
      accessibilityLabel="Live intensity"
      aria-label="Live intensity"
      accessibilityValue={{ min: 0, max: intensityLimit, now: whole, text: valueText }}
      aria-valuemin={0}
      aria-valuemax={intensityLimit}
      aria-valuenow={whole}
      aria-valuetext={valueText}
      aria-orientation="vertical"
      {...keys}
      style={[styles.pad, { borderColor: theme.colors.primary }]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => engine.dragStart(...touchOf(e))}
      onResponderMove={(e) => engine.dragUpdate(...touchOf(e))}
      onResponderRelease={() => engine.dragEnd()}
      onResponderTerminate={() => engine.dragEnd()}
    >
      <View style={styles.watermark} pointerEvents="none">
        <Text variant="headlineLarge" style={styles.watermarkText}>{`Intensity\n${whole}`}</Text>
      </View>
      <View style={styles.graph} pointerEvents="none">
        <PadGraph engine={engine} pattern={pattern} limit={intensityLimit} />
      </View>
      <View
        pointerEvents="none"
        testID="live-pad-circle"
        style={[styles.circle, { left: engine.x, top: engine.y, borderColor: ring }]}
      >
        <Text>{whole}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { width: padSize + 2 * border, height: padSize + 2 * border, borderWidth: border, borderRadius: 15, overflow: 'hidden', alignSelf: 'center' },
  watermark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  watermarkText: { fontSize: 60, lineHeight: 66, textAlign: 'center', color: 'rgba(255, 255, 255, 0.133)' },
  graph: { ...StyleSheet.absoluteFill, borderRadius: 13, overflow: 'hidden' },
  circle: {
    position: 'absolute',
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
