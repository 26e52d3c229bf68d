// A shocker's control log: who controlled it, when, how and how strongly.
import { DateTime, reqDateTime } from '#/base/datetime';
import { asMap, optString, reqInt, reqString } from '#/base/json';
import { OpenShockUser } from './account';
import { ControlType, controlTypeAt, controlTypeFromRestName, controlTypeIconName } from './controls';
import { OpenShockShocker } from './devices';
import type { Shocker } from './hubs';

export class ShockerLog {
  id = '';
  createdOn: DateTime = DateTime.now();
  type: ControlType = ControlType.shock;
  controlledBy: OpenShockUser = new OpenShockUser();
  intensity = 0;
  /** Milliseconds. */
  duration = 0;
  shocker: Shocker | undefined;

  static fromJson(json: unknown): ShockerLog {
    const map = asMap(json, 'log entry');
    const entry = new ShockerLog();
    entry.id = reqString(map, 'id');
    entry.createdOn = reqDateTime(map, 'createdOn');
    const type = map['type'];
    // "Live" (and anything unknown) stays a shock.
    const known = typeof type === 'string' ? controlTypeFromRestName(type) : undefined;
    if (known !== undefined && known !== ControlType.live) entry.type = known;
    const by = asMap(map['controlledBy'], '"controlledBy"');
    const user = new OpenShockUser();
    user.id = reqString(by, 'id');
    user.name = reqString(by, 'name');
    user.image = reqString(by, 'image');
    user.customName = optString(by, 'customName');
    entry.controlledBy = user;
    entry.intensity = reqInt(map, 'intensity');
    entry.duration = reqInt(map, 'duration');
    return entry;
  }

  isLive(): boolean {
    const custom = this.controlledBy.customName;
    return custom !== undefined && custom !== null ? custom.includes('{live}') : this.type === ControlType.live;
  }

  getName(): string {
    const custom = this.controlledBy.customName;
    if (custom !== undefined && custom !== null && !custom.includes('{') && !custom.includes('}')) {
      return `${custom} [${this.controlledBy.name}]`;
    }
    return this.controlledBy.name;
  }

  /** The icon of the kind of live frame an entry stands for: only a stop or live entry whose
   *  sender carries a custom name has one, taken from its "{vibrate}", "{sound}" or "{shock}"
   *  marker (in that order of precedence); none otherwise. */
  getLiveIcon(): string | undefined {
    const custom = this.controlledBy.customName;
    if ((this.type !== ControlType.stop && this.type !== ControlType.live) || custom === undefined || custom === null) return undefined;
    if (custom.includes('{vibrate}')) return controlTypeIconName(ControlType.vibrate);
    if (custom.includes('{sound}')) return controlTypeIconName(ControlType.sound);
    if (custom.includes('{shock}')) return controlTypeIconName(ControlType.shock);
    return undefined;
  }

  /** The live icon for an entry whose sender's custom name marks it as live, else its type's. */
  getTypeIcon(): string {
    const custom = this.controlledBy.customName;
    if (custom !== undefined && custom !== null && custom.includes('{live}')) return controlTypeIconName(ControlType.live);
    return controlTypeIconName(this.type);
  }
}

/** One entry of a "Log" push. */
export class WSShockerLog {
  shocker: OpenShockShocker = new OpenShockShocker();
  type: ControlType = ControlType.shock;
  intensity = 0;
  duration = 0;
  executedAt: DateTime = DateTime.now();

  static fromJson(json: unknown): WSShockerLog {
    const map = asMap(json, 'pushed log entry');
    const entry = new WSShockerLog();
    entry.type = controlTypeAt(reqInt(map, 'type'), 'type');
    entry.shocker = OpenShockShocker.fromJson(map['shocker']);
    entry.intensity = reqInt(map, 'intensity');
    entry.duration = reqInt(map, 'duration');
    entry.executedAt = reqDateTime(map, 'executedAt');
    return entry;
  }
}
