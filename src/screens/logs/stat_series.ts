// What the statistics screen draws, as plain data: one section per control type with one stacked
// bar per intensity bucket (a segment per sender), the sender chips and the summary line. The
// chart library only draws these series.
import { OpenShockClient, type ControlType } from '#/services/openshock';
import type { ShockerLogStats } from '#/stores/shocker_log_stats';
import { formatDateTime } from './format_date_time';

export interface StatSegment {
  senderId: string;
  /** The sender's total in this bucket, in seconds. */
  seconds: number;
  color: string;
}

export interface StatBar {
  intensity: number;
  /** The segments from the bottom up, in ascending order of sender id. */
  segments: StatSegment[];
  /** The bar's height: the sum of its segments, in seconds. */
  seconds: number;
}

export interface StatSection {
  type: ControlType;
  /** The Material icon name of the type. */
  icon: string;
  /** In ascending order of intensity. */
  bars: StatBar[];
}

export interface SenderChip {
  id: string;
  name: string;
  color: string;
  selected: boolean;
}

/** One section per counted control type, in the order the types were first counted. */
export function statSections(stats: ShockerLogStats): StatSection[] {
  return [...stats.distribution].map(([type, stat]) => ({
    type,
    icon: OpenShockClient.getIconForControlType(type),
    bars: [...stat.intensities].map(([intensity, point]) => {
      const segments = [...point.durations].map(([senderId, ms]) => ({
        senderId,
        seconds: ms / 1000,
        color: stats.users.get(senderId)?.color ?? '#000000',
      }));
      return { intensity, segments, seconds: point.total / 1000 };
    }),
  }));
}

/** Every sender seen, the most recently first seen first. */
export function senderChips(stats: ShockerLogStats): SenderChip[] {
  return [...stats.users]
    .map(([id, user]) => ({ id, name: user.name, color: user.color, selected: stats.selectedUsers.includes(id) }))
    .reverse();
}

/** A value of the left axis: one decimal and "s" (12.5s). */
export function secondsAxisLabel(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  return `${Number.isFinite(n) ? n.toFixed(1) : String(value)}s`;
}

/** A date-time that a wrapping line keeps in one piece: line breakers may break after a hyphen
 *  ("2027-01-" / "04") and at the blank before the time; a word joiner after each hyphen and a
 *  no-break space instead of the blank leave them nowhere to break. Both are invisible. */
export function unbrokenDateTime(text: string): string {
  return text.replaceAll('-', '-\u2060').replaceAll(' ', '\u00a0');
}

/** The line over the charts: every entry handed in, and the span of the counted ones. */
export function summaryLine(stats: ShockerLogStats): string {
  const from = unbrokenDateTime(formatDateTime(stats.earliest, { alwaysShowDate: true }));
  const to = unbrokenDateTime(formatDateTime(stats.latest, { alwaysShowDate: true }));
  return `Data based on ${stats.logs.length} logs from ${from} to ${to}`;
}

/** The top of a chart's left axis and its number of sections: the tallest bar rounded up to five
 *  steps of 1, 2, 2.5 or 5 times a power of ten, so every axis label is a round number. */
export function axisScale(sections: readonly StatSection[] | StatSection): { maxValue: number; noOfSections: number } {
  const list = Array.isArray(sections) ? sections : [sections as StatSection];
  let tallest = 0;
  for (const section of list) for (const bar of section.bars) tallest = Math.max(tallest, bar.seconds);
  const noOfSections = 5;
  if (tallest <= 0) return { maxValue: 1, noOfSections };
  const rough = tallest / noOfSections;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((f) => f * power).find((s) => s * noOfSections >= tallest) ?? 10 * power;
  return { maxValue: step * noOfSections, noOfSections };
}
