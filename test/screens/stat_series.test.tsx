/*
 * Checks the figures behind a chart of shocker logs: bars, sender chips, axis labels and axis
 * scale. The first two tests put hand-built log entries into a ShockerLogStats, run doStats and
 * only then read it through statSections or senderChips. The last two call their function directly
 * with plain values.
 */
import { DateTime } from '#/base/datetime';
import { ControlType, OpenShockUser, ShockerLog } from '#/services/openshock';
import { axisScale, secondsAxisLabel, senderChips, statSections } from '#/screens/logs/stat_series';
import { ShockerLogStats } from '#/stores/shocker_log_stats';

function entry(sender: string, type: ControlType, intensity: number, duration: number): ShockerLog {
  const log = new ShockerLog();
  log.controlledBy = Object.assign(new OpenShockUser(), { id: sender, name: sender.toUpperCase(), image: '' });
  log.type = type;
  log.intensity = intensity;
  log.duration = duration;
  log.createdOn = DateTime.parse('2026-12-20T10:00:00Z');
  return log;
}

test('two senders at one intensity make one bar of two coloured segments as high as their summed seconds', () => {
  const stats = new ShockerLogStats();
  // At intensity 30, 2500 ms and 1500 ms add up to a bar of 4 s. The entries arrive neither by
  // intensity nor by sender id, so the order expected below cannot come from the input.
  stats.addLogs([entry('zed', ControlType.shock, 30, 1500), entry('amy', ControlType.shock, 30, 2500), entry('zed', ControlType.shock, 10, 400)]);
  stats.doStats();
  expect(statSections(stats)).toEqual([
    {
      type: ControlType.shock,
      icon: 'flash_on',
      bars: [
        { intensity: 10, seconds: 0.4, segments: [{ senderId: 'zed', seconds: 0.4, color: '#DB3636' }] },
        {
          intensity: 30,
          seconds: 4,
          // From the bottom up in ascending order of sender id, each in its sender's colour.
          segments: [
            { senderId: 'amy', seconds: 2.5, color: '#EBDD1E' },
            { senderId: 'zed', seconds: 1.5, color: '#DB3636' },
          ],
        },
      ],
    },
  ]);
});

test('chips list the senders most recently first seen first, marked by the choice', () => {
  const stats = new ShockerLogStats();
  stats.addLogs([entry('zed', ControlType.shock, 30, 1500), entry('amy', ControlType.vibrate, 30, 2500)]);
  stats.doStats();
  stats.selectedUsers = ['zed'];
  expect(senderChips(stats)).toEqual([
    { id: 'amy', name: 'AMY', color: '#EBDD1E', selected: false },
    { id: 'zed', name: 'ZED', color: '#DB3636', selected: true },
  ]);
});

test.each([
  [12.5, '12.5s'],
  ['3', '3.0s'],
  [0, '0.0s'],
])('the left axis writes %p as %s', (value, text) => {
  expect(secondsAxisLabel(value)).toBe(text);
});

// The step is a fifth of the top: 12 s gives steps of 2.5 up to 12.5, and 65.5 s steps of 20 up to
// 100. A tallest bar of 0 still gets an axis up to 1.
test.each([
  [1.5, 2.5],
  [4, 5],
  [0.4, 0.5],
  [12, 12.5],
  [65.5, 100],
  [0, 1],
])('a tallest bar of %d s gives an axis up to %d s in five round steps', (tallest, top) => {
  const section = { type: ControlType.shock, icon: 'flash_on', bars: [{ intensity: 10, seconds: tallest, segments: [] }] };
  expect(axisScale(section)).toEqual({ maxValue: top, noOfSections: 5 });
});
