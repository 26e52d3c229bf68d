// The line charts of live control: the pad's scrolling graph and the preview of a pattern. Both
// hand their lines, in their own units, to one small chart component, which tests may replace to
// read what would be drawn.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line, Polyline } from 'react-native-svg';
import type { LivePattern } from '#/stores/live_pattern';
import { graphSpanMs, padSize, playbackLength, type PadEngine } from './pad_engine';

export interface ChartLine {
  /** Points in the chart's units, in drawing order. */
  points: readonly (readonly [number, number])[];
  color: string;
  width: number;
  opacity?: number;
  /** Dash and gap lengths. */
  dash?: readonly [number, number];
}

export interface LineChartProps {
  width: number;
  height: number;
  /** The units' ranges: x from 0 to `xMax`, y from 0 to `yMax`. */
  xMax: number;
  yMax: number;
  lines: readonly ChartLine[];
  testID?: string;
}

/** Draws lines over a grid, clipped to the box; no axis titles, no border, no touch response. */
export function SvgLineChart({ width, height, xMax, yMax, lines, testID }: LineChartProps): React.ReactElement {
  const theme = useTheme();
  const sx = xMax > 0 ? width / xMax : 0;
  const sy = yMax > 0 ? height / yMax : 0;
  const grid = [1, 2, 3].flatMap((i) => [
    <Line key={`h${i}`} x1={0} x2={width} y1={(height * i) / 4} y2={(height * i) / 4} stroke={theme.colors.outlineVariant} strokeWidth={1} />,
    <Line key={`v${i}`} y1={0} y2={height} x1={(width * i) / 4} x2={(width * i) / 4} stroke={theme.colors.outlineVariant} strokeWidth={1} />,
  ]);
  return (
    <View style={[styles.clip, { width, height }]} pointerEvents="none" testID={testID}>
      <Svg width={width} height={height}>
        {grid}
        {lines.map((line, i) => (
          <Polyline
            key={i}
            points={line.points.map(([x, y]) => `${(x * sx).toFixed(1)},${(height - y * sy).toFixed(1)}`).join(' ')}
            fill="none"
            stroke={line.color}
            strokeOpacity={line.opacity ?? 1}
            strokeWidth={line.width}
            strokeDasharray={line.dash ? `${line.dash[0]} ${line.dash[1]}` : undefined}
          />
        ))}
      </Svg>
    </View>
  );
}

let chart: (props: LineChartProps) => React.ReactElement = SvgLineChart;

/** Installs the chart component (tests install one that records); returns the one it replaces. */
export function setLineChart(next: (props: LineChartProps) => React.ReactElement): (props: LineChartProps) => React.ReactElement {
  const previous = chart;
  chart = next;
  return previous;
}

function LineChart(props: LineChartProps): React.ReactElement {
  const Chart = chart;
  return <Chart {...props} />;
}

function verticalAt(x: number, yMax: number): [number, number][] {
  return [
    [x, 0],
    [x, yMax],
  ];
}

/** The pad's graph: the last two seconds of the value, the playback markers, and for a saved
 *  pattern its whole curve and where the playback stands. A pattern of length 0 has no curve. */
export function PadGraph({ engine, pattern, limit }: { engine: PadEngine; pattern: LivePattern; limit: number }): React.ReactElement {
  const theme = useTheme();
  const yMax = Math.max(limit, 1);
  const points: [number, number][] = [];
  for (let i = 0; i < engine.graphX.length; i++) {
    const x = engine.graphX[i] ?? 0;
    if (x >= 0) points.push([x, engine.graphY[i] ?? 0]);
  }
  const lines: ChartLine[] = [{ points, color: 'blue', width: 4 }];
  for (const marker of engine.markers) lines.push({ points: verticalAt(marker, yMax), color: theme.colors.secondary, width: 2, dash: [5, 5] });
  const length = playbackLength(pattern);
  if (engine.isSavedPattern && length > 0) {
    const curve = [...pattern.pattern].map(([time, value]): [number, number] => [(time / length) * graphSpanMs, value]);
    lines.push({ points: curve, color: 'lightblue', width: 4, opacity: 0.2 });
    const position = engine.playbackPosition;
    if (position !== undefined) lines.push({ points: verticalAt((position / length) * graphSpanMs, yMax), color: theme.colors.tertiary, width: 1, dash: [5, 15] });
  }
  return <LineChart width={padSize} height={padSize} xMax={graphSpanMs} yMax={yMax} lines={lines} testID="live-pad-graph" />;
}

/** A pattern's curve: x from 0 to its last time, y from 0 to 100. An empty pattern, or one of
 *  length 0, draws only the grid. */
export function PatternPreview({ pattern, aspectRatio = 4 / 3, width = 200 }: { pattern: LivePattern; aspectRatio?: number; width?: number }): React.ReactElement {
  const length = playbackLength(pattern);
  const lines: ChartLine[] = length > 0 ? [{ points: [...pattern.pattern], color: 'blue', width: 4 }] : [];
  return <LineChart width={width} height={width / aspectRatio} xMax={length} yMax={100} lines={lines} testID="pattern-preview" />;
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
