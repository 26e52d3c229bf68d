/** @jest-environment node */
// The OpenShock records read the settings, the longest duration and the manager's tokens through
// hooks that the OpenShock client's face installs when it loads. Records used where the client
// was never loaded must fail clearly rather than fit a control to options nobody chose; once the
// client is loaded they read the app's settings and manager, and nothing else is needed.
type Records = typeof import('#/stores/openshock/hubs') & typeof import('#/stores/openshock/shares') & typeof import('#/stores/openshock/controls');
type Client = typeof import('#/services/openshock');
type SettingsModule = typeof import('#/services/settings');
type Port = typeof import('#/services/manager_port');
type Tokens = typeof import('#/stores/alarm_store');

/** Loads modules into a registry of their own, as a new execution context would. */
function loadFresh<T>(load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded as T;
}

const missing = "the OpenShock client's module has not been loaded";
const inviteText = '{"id":"inv-1","createdAt":"2024-03-05T10:20:30Z","outgoing":true,"tokenId":7,"shockers":[]}';

test('with the records alone, reading the settings or the longest duration fails with a clear error and no token is found', () => {
  const records = loadFresh(() => ({
    ...jest.requireActual<Records>('#/stores/openshock/hubs'),
    ...jest.requireActual<Records>('#/stores/openshock/shares'),
    ...jest.requireActual<Records>('#/stores/openshock/controls'),
  }));
  const shocker = new records.Shocker({ id: 's-1' });
  expect(() => shocker.getLimitedControls(records.ControlType.shock, 80, 1000)).toThrow(missing);
  expect(() => shocker.getIdentifier()).toThrow(missing);
  expect(() => new records.OpenShockShareLimits().validate()).toThrow(missing);
  expect(records.OpenShockShareInvite.fromJson(JSON.parse(inviteText)).tokenReference).toBeUndefined();
});

test("loading the client's face makes the records read the app's settings and the manager's tokens", () => {
  const { client, settings, port, tokens } = loadFresh(() => ({
    client: jest.requireActual<Client>('#/services/openshock'),
    settings: jest.requireActual<SettingsModule>('#/services/settings'),
    port: jest.requireActual<Port>('#/services/manager_port'),
    tokens: jest.requireActual<Tokens>('#/stores/alarm_store'),
  }));
  const mine = Object.assign(new settings.Settings(), {
    enforceHardLimitInsteadOfShock: true,
    confirmShock: true,
    confirmShockMinIntensity: 40,
    confirmShockMinDuration: 2000,
    increaseMaxDuration: true,
  });
  settings.setAppSettingsSource(() => mine);
  const control = new client.Shocker({ id: 's-1' }).getLimitedControls(client.ControlType.shock, 80, 5000);
  expect([control.intensity, control.duration]).toEqual([40, 2000]);

  const limits = new client.OpenShockShareLimits();
  limits.limits.duration = 70000;
  limits.validate();
  expect(limits.limits.duration).toBe(65536);

  const token = new tokens.Token({ id: 7, token: 'secret', server: 'https://api.example' });
  port.setManagerPort({ getToken: (id: number) => (id === 7 ? token : undefined) } as never);
  expect(client.OpenShockShareInvite.fromJson(JSON.parse(inviteText)).tokenReference).toBe(token);
});
