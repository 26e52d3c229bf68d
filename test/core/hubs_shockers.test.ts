/** @jest-environment node */
import { encodeJson, JsonFormatError } from '#/base/json';
import {
  Control,
  ControlsContainer,
  ControlType,
  controlTypeRestName,
  DeviceType,
  Hub,
  OpenShockDevice,
  OpenShockShocker,
  OpenShockShockerLimits,
  OpenShockShockerPermissions,
  OpenShockUser,
  PauseReason,
  Shocker,
} from '#/services/openshock';
import { setAppSettingsSource, Settings } from '#/services/settings';

// Pins the JSON forms and the derived state of controls, hubs, shockers and service records.
// Stored records go out through `toJson` and come back through `fromJson`, and comparing encoded
// text fixes key order as well as values. Service records take a second path: they are parsed
// first and then turned into the app's own `Hub` or `Shocker`, where missing limits get their
// defaults. The remaining tests cover pause bits, the identifier of a shocker and replacing its
// limits. Malformed records are expected to throw `JsonFormatError` rather than be repaired.
describe('Control', () => {
  // The two forms differ in more than the type: REST takes the name and carries `exclusive`, while
  // the user hub takes the number and has no `exclusive` key. Mixing them up would send a body the
  // other side does not expect.
  test.each([
    [ControlType.stop, 'Stop'],
    [ControlType.shock, 'Shock'],
    [ControlType.vibrate, 'Vibrate'],
    [ControlType.sound, 'Sound'],
    [ControlType.live, 'Live'],
  ])('type %d has the REST name %s and the same number for the user hub', (type, name) => {
    const control = new Control({ id: 's1', duration: 1500, intensity: 40, type });
    expect(controlTypeRestName(type)).toBe(name);
    expect(encodeJson(control.toJson())).toBe(`{"id":"s1","exclusive":true,"duration":1500,"intensity":40,"type":"${name}"}`);
    expect(encodeJson(control.toJsonWS())).toBe(`{"id":"s1","duration":1500,"intensity":40,"type":${type}}`);
  });

  // The default type is stop with intensity and duration 0, so a control that someone forgets to
  // fill in cannot shock.
  test('a new control is an exclusive stop of nothing', () => {
    const c = new Control();
    expect([c.id, c.exclusive, c.duration, c.intensity, c.type, c.apiTokenId, c.shockerReference]).toEqual([
      '', true, 0, 0, ControlType.stop, 0, undefined,
    ]);
  });
});

describe('Hub', () => {
  test('round trip keeps keys, order and values', () => {
    // The token id is larger than 32 bits can hold, so the round trip also shows that it is not
    // cut.
    const hub = new Hub({ name: 'Desk', id: 'h-1', online: true, apiTokenId: 1700000000000, firmwareVersion: '1.2.0', deviceType: DeviceType.ownOnline });
    const text = encodeJson(hub.toJson());
    expect(text).toBe('{"name":"Desk","id":"h-1","apiTokenId":1700000000000,"online":true,"firmwareVersion":"1.2.0","deviceType":0}');
    expect(encodeJson(Hub.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  // A null `apiTokenId` is treated like a missing one and reads as 0. A hub with no device type
  // falls back to `otherUser`, not to one of the user's own types.
  test('only "name" and "id" are required', () => {
    const hub = Hub.fromJson({ name: 'Desk', id: 'h-1', apiTokenId: null });
    expect([hub.online, hub.apiTokenId, hub.firmwareVersion, hub.deviceType]).toEqual([false, 0, '', DeviceType.otherUser]);
  });

  // Optional does not mean lenient: a key that is present must have the right type, so the text
  // 'true' is not converted. The device types run from 0 to 2, and the last two rows sit just
  // outside that range.
  test.each<[string, unknown]>([
    ['without "name"', { id: 'h' }],
    ['without "id"', { name: 'n' }],
    ['with "online" as text', { name: 'n', id: 'h', online: 'true' }],
    ['with "deviceType" 3', { name: 'n', id: 'h', deviceType: 3 }],
    ['with "deviceType" -1', { name: 'n', id: 'h', deviceType: -1 }],
  ])('a record %s cannot be read', (_name, record) => {
    expect(() => Hub.fromJson(record)).toThrow(JsonFormatError);
  });

  test('a hub made from a device record starts offline as a hub of another user', () => {
    // The record says online, yet the hub starts offline with token id 0. Whoever makes a hub this
    // way has to set the online state, the token id and the device type afterwards.
    const device = OpenShockDevice.fromJson({ name: 'Hub A', id: 'd-1', online: true, firmwareVersion: '1.4.0' });
    const hub = Hub.fromOpenShockDevice(device);
    expect([hub.name, hub.id, hub.firmwareVersion, hub.online, hub.apiTokenId, hub.deviceType]).toEqual([
      'Hub A', 'd-1', '1.4.0', false, 0, DeviceType.otherUser,
    ]);
  });
});

describe('Shocker JSON', () => {
  // Kept as literal text because it stands for records already stored: a renamed or moved key
  // shows up here. The hub inside has device type 1, the default `otherUser`, while the shocker
  // itself is an `ownBle` with 2.
  const stored =
    '{"id":"s-1","name":"Left","hubId":"h-1","hubReference":{"name":"Desk","id":"h-1","apiTokenId":7,"online":false,"firmwareVersion":"","deviceType":1},' +
    '"apiTokenId":7,"paused":true,"shockAllowed":false,"vibrateAllowed":true,"soundAllowed":false,"liveAllowed":false,' +
    '"durationLimit":3000,"intensityLimit":40,"deviceType":2}';

  test('writes the hub reference but reads the shocker without it', () => {
    const hub = new Hub({ name: 'Desk', id: 'h-1', apiTokenId: 7 });
    const shocker = new Shocker({
      id: 's-1', name: 'Left', hubId: 'h-1', hubReference: hub, apiTokenId: 7, paused: true, shockAllowed: false,
      soundAllowed: false, liveAllowed: false, durationLimit: 3000, intensityLimit: 40, deviceType: DeviceType.ownBle,
    });
    expect(encodeJson(shocker.toJson())).toBe(stored);
    const back = Shocker.fromJson(JSON.parse(stored));
    // The reference is dropped on reading, and `hubId` is what remains to find the hub again.
    expect(back.hubReference).toBeUndefined();
    // The pattern stops at the first closing brace, which works as long as the stored hub holds no
    // nested object.
    expect(encodeJson(back.toJson())).toBe(stored.replace(/"hubReference":\{[^}]*\}/, '"hubReference":null'));
    // Pause reasons are not part of the stored record, so a shocker can come back paused with no
    // reason listed until the service's bits are processed again.
    expect(back.pauseReasons).toEqual([]);
  });

  // A missing `liveAllowed` reads as true, so older or shorter records do not lose live control.
  // The limits given here, 65536 and 100, are the values that mean no limit.
  test('"hubId", "liveAllowed" and "deviceType" may be missing', () => {
    const back = Shocker.fromJson({
      id: 's', name: 'n', apiTokenId: 1, paused: false, shockAllowed: true, vibrateAllowed: true, soundAllowed: true,
      durationLimit: 65536, intensityLimit: 100,
    });
    expect([back.hubId, back.liveAllowed, back.deviceType]).toEqual(['', true, DeviceType.otherUser]);
  });

  const required = ['id', 'name', 'apiTokenId', 'paused', 'shockAllowed', 'vibrateAllowed', 'soundAllowed', 'durationLimit', 'intensityLimit'];
  test.each(required)('a record without "%s" cannot be read', (key) => {
    // Parsed again for each key, so that one deletion does not carry over into the next case.
    const record: Record<string, unknown> = JSON.parse(stored);
    delete record[key];
    expect(() => Shocker.fromJson(record)).toThrow(JsonFormatError);
  });

  // A stored limit has to be a whole number: 3000.5 is refused, not cut to 3000. `deviceType` and
  // `hubId` may be missing, but a wrong value in them still fails.
  test.each<[string, unknown]>([
    ['durationLimit', 3000.5],
    ['deviceType', 3],
    ['hubId', 5],
  ])('a record with "%s" %p cannot be read', (key, value) => {
    const record: Record<string, unknown> = JSON.parse(stored);
    record[key] = value;
    expect(() => Shocker.fromJson(record)).toThrow(JsonFormatError);
  });
});

describe('Shocker from the service', () => {
  // No `limits` key, a null object and null members all have to end in the same defaults. The
  // expected pairs put the duration first, unlike the keys in the records.
  test.each<[string, Record<string, unknown>, [number, number]]>([
    ['without "limits"', {}, [65536, 100]],
    ['with null limits', { limits: { intensity: null, duration: null } }, [65536, 100]],
    ['with "limits" null', { limits: null }, [65536, 100]],
    ['with limits', { limits: { intensity: 40, duration: 3000 } }, [3000, 40]],
  ])('%s', (_name, extra, [duration, intensity]) => {
    const shocker = Shocker.fromOpenShockShocker(OpenShockShocker.fromJson({ name: 'n', id: 'i', ...extra }));
    expect([shocker.durationLimit, shocker.intensityLimit]).toEqual([duration, intensity]);
  });

  // `isPaused` and `paused` are different things: the first is the flag, the second a set of bits,
  // where 4 stands for the share link. The record's `device` is not copied to `hubId`, which stays
  // empty here along with token id 0.
  test('takes name, id, paused flag, pause bits and permissions', () => {
    const record = OpenShockShocker.fromJson({
      name: 'Left', id: 's-1', isPaused: true, paused: 4, rfId: 1234, device: 'h-1', model: 'CaiXianlin', isDisabled: null,
      permissions: { shock: false, vibrate: true, sound: false, live: true },
    });
    expect([record.rfId, record.device, record.model]).toEqual([1234, 'h-1', 'CaiXianlin']);
    const shocker = Shocker.fromOpenShockShocker(record);
    expect([shocker.id, shocker.name, shocker.paused]).toEqual(['s-1', 'Left', true]);
    expect(shocker.pauseReasons).toEqual([PauseReason.shareLink]);
    expect([shocker.shockAllowed, shocker.vibrateAllowed, shocker.soundAllowed, shocker.liveAllowed]).toEqual([false, true, false, true]);
    expect([shocker.hubId, shocker.apiTokenId, shocker.deviceType]).toEqual(['', 0, DeviceType.otherUser]);
  });

  // The two fields disagree on purpose. By default the flag wins and the shocker is paused; with
  // the option the empty bits win and it is not.
  test('with overwriteIsPaused the pause bits decide the paused flag', () => {
    const record = OpenShockShocker.fromJson({ name: 'n', id: 'i', isPaused: true, paused: 0 });
    expect(Shocker.fromOpenShockShocker(record).paused).toBe(true);
    expect(Shocker.fromOpenShockShocker(record, { overwriteIsPaused: true }).paused).toBe(false);
  });

  // A permissions object has to be complete once it is present, although the whole object may be
  // left out.
  test.each<[string, unknown]>([
    ['without "name"', { id: 'i' }],
    ['without "id"', { name: 'n' }],
    ['with permissions missing "live"', { name: 'n', id: 'i', permissions: { shock: true, vibrate: true, sound: true } }],
    ['with "limits" as text', { name: 'n', id: 'i', limits: 'none' }],
    ['with "paused" as a bool', { name: 'n', id: 'i', paused: true }],
    ['with "isDisabled" as text', { name: 'n', id: 'i', isDisabled: 'no' }],
  ])('a service shocker %s cannot be read', (_name, record) => {
    expect(() => OpenShockShocker.fromJson(record)).toThrow(JsonFormatError);
  });
});

describe('pause reasons', () => {
  // The bits are 1 for the shocker, 2 for the share and 4 for the share link, so 6 gives the last
  // two. With overwrite the paused flag follows the reasons found and not the raw number: 8
  // matches no known bit, so the shocker ends up not paused. Without overwrite the flag keeps its
  // earlier value, even when 7 yields three reasons.
  test.each<[number, boolean, boolean, PauseReason[], boolean, string]>([
    [6, true, false, [PauseReason.share, PauseReason.shareLink], true, 'Share, Share Link'],
    [0, true, true, [], false, ''],
    [0, false, true, [], true, ''],
    [7, false, false, [PauseReason.shocker, PauseReason.share, PauseReason.shareLink], false, 'Shocker, Share, Share Link'],
    [1, true, false, [PauseReason.shocker], true, 'Shocker'],
    [8, true, false, [], false, ''],
  ])('bits %d, overwrite %s, paused before %s', (bits, overwrite, pausedBefore, reasons, paused, levels) => {
    const shocker = new Shocker({ paused: pausedBefore });
    shocker.processPausedInt(bits, { overwriteIsPaused: overwrite });
    expect(shocker.pauseReasons).toEqual(reasons);
    expect(shocker.paused).toBe(paused);
    expect(shocker.getPausedLevels()).toBe(levels);
  });

  // Processing never clears the list, so the bits 1 and then 2 leave both reasons. A caller that
  // wants a fresh state has to empty it first.
  test('reasons are added to those already known', () => {
    const shocker = new Shocker();
    shocker.processPausedInt(1);
    shocker.processPausedInt(2);
    expect(shocker.pauseReasons).toEqual([PauseReason.shocker, PauseReason.share]);
  });
});

describe('Shocker.getIdentifier', () => {
  // The settings source is shared by the whole module, so it is replaced after each test to keep a
  // changed setting from leaking into the next one.
  afterEach(() => setAppSettingsSource(() => new Settings()));

  test('joins the fields and range settings, live before sound', () => {
    const settings = new Settings();
    setAppSettingsSource(() => settings);
    const shocker = new Shocker({ id: 's-1', apiTokenId: 7, paused: true, soundAllowed: false, durationLimit: 3000, intensityLimit: 40 });
    // The number belongs to the controls container, so it is read from there instead of being
    // written into the expected text.
    const n = shocker.controls.instanceNumber;
    expect(shocker.getIdentifier()).toBe(`s-1-${n}-7-true-true-true-true-false-3000-40-true-false-false`);
    // The settings object is read on every call, so changing it in place is enough to flip the
    // last field from false to true.
    settings.useRangeSliderForIntensity = true;
    expect(shocker.getIdentifier()).toBe(`s-1-${n}-7-true-true-true-true-false-3000-40-true-false-true`);
  });

  // Moving a slider must leave the identifier alone, while a new container must change it, even
  // though id, limits and permissions are the same in both cases.
  test('changes when the controls container is replaced', () => {
    const shocker = new Shocker({ id: 's-1' });
    const before = shocker.getIdentifier();
    shocker.controls.setIntensity(60);
    expect(shocker.getIdentifier()).toBe(before);
    shocker.controls = new ControlsContainer();
    expect(shocker.getIdentifier()).not.toBe(before);
  });
});

describe('Shocker.setLimits', () => {
  test.each<[string, { duration?: number | null; intensity?: number | null }, [number, number]]>([
    ['given limits', { duration: 2000, intensity: 30 }, [2000, 30]],
    ['no limits', { duration: null, intensity: null }, [65536, 100]],
    ['limits left out', {}, [65536, 100]],
  ])('with %s', (_name, limits, [duration, intensity]) => {
    // Both limits start at 1, so one that is left untouched cannot be taken for a reset to 65536
    // or 100.
    const shocker = new Shocker({ durationLimit: 1, intensityLimit: 1 });
    shocker.setLimits({ limits, permissions: { shock: false, vibrate: true, sound: false, live: true } });
    expect([shocker.durationLimit, shocker.intensityLimit]).toEqual([duration, intensity]);
    expect([shocker.shockAllowed, shocker.vibrateAllowed, shocker.soundAllowed, shocker.liveAllowed]).toEqual([false, true, false, true]);
  });
});

describe('service records', () => {
  // Null and unlimited are kept apart at this level: an empty record reads as null for both and is
  // written back as null. Turning null into 100 and 65536 happens when a `Shocker` takes the
  // limits over.
  test('limits: a new record is unlimited, a read one keeps what is missing as none', () => {
    const fresh = new OpenShockShockerLimits();
    expect(encodeJson(fresh.toJson())).toBe('{"intensity":100,"duration":65536}');
    expect(encodeJson(OpenShockShockerLimits.fromJson({}).toJson())).toBe('{"intensity":null,"duration":null}');
    expect(encodeJson(OpenShockShockerLimits.fromJson({ duration: 500 }).toJson())).toBe('{"intensity":null,"duration":500}');
  });

  // Live is off in a new permissions record, whereas a stored shocker that lacks `liveAllowed`
  // reads as allowed.
  test('permissions: new and round trip', () => {
    expect(encodeJson(new OpenShockShockerPermissions().toJson())).toBe('{"shock":true,"vibrate":true,"sound":true,"live":false}');
    const text = '{"shock":false,"vibrate":false,"sound":true,"live":true}';
    expect(encodeJson(OpenShockShockerPermissions.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  test('device: every key optional, shockers read, only name and id written', () => {
    const device = OpenShockDevice.fromJson({
      name: 'Hub', id: 'd-1', device: 'd-1', token: 'hub-token', online: true, firmwareVersion: '1.0',
      shockers: [{ name: 'A', id: 'a' }, { name: 'B', id: 'b' }],
    });
    expect(device.shockers.map((s) => s.id)).toEqual(['a', 'b']);
    expect([device.device, device.token, device.online]).toEqual(['d-1', 'hub-token', true]);
    // Writing is deliberately narrower than reading: the hub's token, its online state and its
    // shockers do not appear in the output.
    expect(encodeJson(device.toJson())).toBe('{"name":"Hub","id":"d-1"}');
    const empty = OpenShockDevice.fromJson({});
    expect([empty.name, empty.id, empty.online, empty.shockers]).toEqual(['', '', false, []]);
  });

  test('user: round trip with none as null', () => {
    const text = '{"id":"u-1","name":"Bob","image":"https://img.example/b.png","connectionId":null,"customName":"Bobby"}';
    expect(encodeJson(OpenShockUser.fromJson(JSON.parse(text)).toJson())).toBe(text);
    // A null `connectionId` is accepted above, but a record with nothing besides id and name is
    // not enough.
    expect(() => OpenShockUser.fromJson({ id: 'u', name: 'n' })).toThrow(JsonFormatError);
  });
});
