// The live pad: a 300 by 300 box in which the user drags a circle up and down. Its height is the
// value that the pad's engine streams as frames; behind the circle stand the value as a
// watermark and the scrolling graph. Every child lets touches through to the box, so touch
// positions are always the box's own.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { PadGraph } from './live_chart';
import { circleSize, PadEngine, padSize, type PadOptions } from './pad_engine';
import { useRedraw } from '#/components/manager_context';

const border = 2;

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
  return (
    <View
      testID="live-pad"
      accessibilityLabel="Live control pad"
      accessibilityValue={{ min: 0, max: intensityLimit, now: whole }}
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
