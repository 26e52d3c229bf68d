// Turns a tone into a timetable of controls. Nothing here sends or waits: alarm firing and the
// control panel walk the timetable themselves.
import type { AlarmShocker, AlarmTone } from '#/stores/alarm_store';
import { Control } from '#/services/openshock';

/** The controls of a tone by their offset from the tone's start, and the tone's whole length. */
export class ControlList {
  /** Offset in ms → the controls due then. A Map keeps insertion order, so the offsets come in
   *  the order in which they first occur among the tone's components (ascending for every tone
   *  saved by the app, which sorts the components by time). */
  controls = new Map<number, Control[]>();
  /** Milliseconds: the largest end (time + duration) of any component; 0 without components. */
  totalDuration = 0;
}

export class PatternGenerator {
  /** The timetable of a tone. With `shocker` (an alarm entry linked to its shocker) every control
   *  is addressed to that entry's shocker and token; without, the controls name no shocker and
   *  the caller fits them to its own shockers. The tone is not changed.
   *
   *  A component without a type (stored data or the alarm server can hold one) names no control
   *  to send, so it is left out entirely: it adds no offset and does not lengthen the tone. */
  static GenerateFromTone(tone: AlarmTone, options: { shocker?: AlarmShocker } = {}): ControlList {
    const list = new ControlList();
    const shocker = options.shocker;
    for (const component of tone.components) {
      const type = component.type;
      if (type === undefined) continue;
      const end = component.time + component.duration;
      if (end > list.totalDuration) list.totalDuration = end;
      let due = list.controls.get(component.time);
      if (!due) {
        due = [];
        list.controls.set(component.time, due);
      }
      due.push(
        new Control({
          exclusive: true,
          type,
          intensity: component.intensity,
          duration: component.duration,
          id: shocker ? shocker.shockerId : '',
          apiTokenId: shocker?.shockerReference ? shocker.shockerReference.apiTokenId : 0,
        }),
      );
    }
    return list;
  }
}
