/** @jest-environment node */
import { DateTime } from '#/base/datetime';
import { OpenShockApiToken, OpenShockApiTokenMinMaxMode, OpenShockClient, OpenShockLimitMode } from '#/services/openshock';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { tokenFor } from './manager_fixture';

// An API token with the longest limits the editor offers and an expiry picked in local time is
// created as the user meant it, against the service the client's contract describes and against
// today's service, which refuses durations over 65535 ms and reads a zone-less time as UTC.
describe.each([false, true])('against the double with currentService %s', (currentService) => {
  let full: FullDouble;
  beforeAll(async () => {
    full = await startFullDouble(0, { currentService });
  });
  afterAll(async () => {
    await full.double.stop();
  });

  test('a token limited to 65536 ms expiring at a local time is created with 65535 ms and that instant', async () => {
    const alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw-alice-123', name: 'alice' });
    const session = tokenFor(full.double, alice, 'session', 'alice');
    const record = new OpenShockApiToken('Alarm server', ['shockers.use']);
    record.shockerControl.duration = new OpenShockApiTokenMinMaxMode(300, 65536, OpenShockLimitMode.lerp);
    // 23:30 on New Year's Eve in Berlin is 22:30 UTC.
    record.validUntil = DateTime.local(2030, 12, 31, 23, 30);
    const created = await new OpenShockClient().createApiToken(session, record);
    expect(created.error).toBeNull();
    const stored = full.double.state.apiTokens.find((t) => t.name === 'Alarm server');
    expect(stored?.shockerControl.duration).toEqual({ min: 300, max: 65535, mode: 'Lerp' });
    expect(new Date(stored?.validUntil ?? '').toISOString()).toBe('2030-12-31T22:30:00.000Z');

    const listed = await new OpenShockClient().getApiTokens(session);
    expect(listed.value?.find((t) => t.name === 'Alarm server')?.validUntil?.toUtc().toIso8601String()).toBe('2030-12-31T22:30:00.000Z');
  });
});

test('today\'s service refuses a duration limit over 65535 ms and a name over 64 characters', async () => {
  const full = await startFullDouble(0, { currentService: true });
  try {
    const alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw-alice-123', name: 'alice' });
    const session = tokenFor(full.double, alice, 'session', 'alice');
    const body = (name: string, max: number) => JSON.stringify({ name, permissions: [], validUntil: null, shockerControl: { paused: false, intensity: { min: 0, max: 100, mode: 'Clamp' }, duration: { min: 300, max, mode: 'Clamp' } } });
    const post = (text: string) =>
      fetch(`${full.double.url}/2/tokens`, { method: 'POST', headers: { 'content-type': 'application/json', OpenShockSession: session.token }, body: text });
    expect((await post(body('ok', 65536))).status).toBe(400);
    expect((await post(body('x'.repeat(65), 1000))).status).toBe(400);
    expect((await post(body('ok', 65535))).status).toBe(200);
  } finally {
    await full.double.stop();
  }
});
