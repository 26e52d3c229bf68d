/** @jest-environment node */
import { setClock, systemClock } from '#/base/clock';
import { encodeJson, JsonFormatError } from '#/base/json';
import {
  defaultOpenShockApiUrl,
  defaultOpenShockWebUrl,
  Hub,
  OpenShockShareInvite,
  OpenShockShareLink,
  OpenShockShockerPermLimitPairWithIdAndName,
} from '#/services/openshock';
import { managerPort, setManagerPort, type ManagerPort } from '#/services/manager_port';
import { OpenShockBackendInformationData, Token } from '#/stores/alarm_store';

/**
 * The manager port is shared by the whole module, so the one found before a test is kept here and
 * put back afterwards, even when the test fails.
 */
let saved: ManagerPort | undefined;
beforeEach(() => {
  saved = managerPort();
});
afterEach(() => {
  setManagerPort(saved);
  setClock(systemClock);
});

/** A manager that knows only the given hubs and tokens. */
function managerWith(known: { hubs?: Hub[]; getToken?: (id: number) => Token | undefined }): ManagerPort {
  const nothing = (): Promise<void> => Promise.resolve();
  // Just the hubs and the token lookup can be chosen; the other members give empty or successful
  // answers, and without getToken each id is unknown.
  return {
    hubs: known.hubs ?? [],
    shockers: [],
    userHubConnections: new Map(),
    onlineHubs: [],
    onReloadAll: undefined,
    getToken: known.getToken ?? (() => undefined),
    getTokens: () => [],
    getSpecificUserToken: () => Promise.resolve(undefined),
    startWS: nothing,
    connectToLiveControlGateway: nothing,
    updateShockerStore: () => Promise.resolve(true),
    saveTokens: nothing,
    saveShockers: nothing,
    saveShareLinks: nothing,
    saveInvites: nothing,
  };
}

function tokenWith(id: number, server: string, frontendUrl?: string): Token {
  // Without a front end address the token gets no instance information at all, which is the case
  // that sends getLink to the default web address.
  const backendData = frontendUrl === undefined ? undefined : Object.assign(new OpenShockBackendInformationData(), { frontendUrl });
  return new Token({ id, token: 'share-test-token', server, backendData });
}

const user = { id: 'u-1', name: 'Owner', image: 'https://img.example/o.png', connectionId: null, customName: null };

describe('OpenShockShareLink', () => {
  // Compared as text below, so key order counts too. "createdOn" has six fraction digits and a
  // zone, "expiresOn" three digits and no zone, which gives one UTC and one local date.
  const linkText =
    '{"id":"l-1","name":"Friends","createdOn":"2024-03-05T10:20:30.123456Z","expiresOn":"2024-04-01T18:00:00.000",' +
    `"author":${JSON.stringify(user)},"tokenId":7}`;

  test('round trip with its token keeps keys, order and date forms', () => {
    const token = tokenWith(7, 'https://api.example');
    const link = OpenShockShareLink.fromJson(JSON.parse(linkText), { tokenReference: token });
    expect(link.createdOn.isUtc).toBe(true);
    expect(link.expiresOn?.isUtc).toBe(false);
    // The fraction .123456 has to come back whole: a date held in milliseconds alone would be
    // written as .123 and fail here.
    expect(encodeJson(link.toJson())).toBe(linkText);
  });

  test('a stored link keeps its "tokenId" without a token, but writes null without one', () => {
    const link = OpenShockShareLink.fromJson(JSON.parse(linkText));
    expect([link.tokenId, link.tokenReference]).toEqual([7, undefined]);
    // Writing takes the id from the token reference, not from the tokenId field, so 7 is read but
    // null is written.
    expect(encodeJson(link.toJson())).toBe(linkText.replace('"tokenId":7', '"tokenId":null'));
  });

  test('"tokenId" in the record wins over the token reference', () => {
    // Record and reference disagree here: the field takes 7 from the record, while writing gives 9
    // from the reference. The closing brace expected below also fixes "tokenId" as the last key.
    const link = OpenShockShareLink.fromJson(JSON.parse(linkText), { tokenReference: tokenWith(9, 's') });
    expect(link.tokenId).toBe(7);
    expect(encodeJson(link.toJson())).toContain('"tokenId":9}');
  });

  test('the optional keys may be missing', () => {
    // A record without "createdOn" gets the clock's current time, so the clock is pinned to make
    // that value predictable.
    setClock({ nowMs: () => Date.UTC(2024, 0, 1) });
    const link = OpenShockShareLink.fromJson({ id: 'l-2', name: 'Solo', expiresOn: null, author: null });
    expect([link.expiresOn, link.author, link.tokenId, link.shockers]).toEqual([undefined, undefined, undefined, []]);
    expect(link.createdOn.millisecondsSinceEpoch).toBe(Date.UTC(2024, 0, 1));
  });

  test('devices become shockers linked to known hubs and the token', () => {
    // Hub d-1 is "Known" here but "A" in the record, so the name in the result shows whose hub is
    // linked. The manager lacks d-2: its shockers keep the hub id and get no reference.
    const known = new Hub({ id: 'd-1', name: 'Known' });
    setManagerPort(managerWith({ hubs: [known] }));
    const shockers = (prefix: string) => [0, 1, 2].map((i) => ({ name: `${prefix}${i}`, id: `${prefix}${i}`, isPaused: i === 1 }));
    const token = tokenWith(5, 'https://api.example');
    const link = OpenShockShareLink.fromJson(
      { id: 'l-3', name: 'Public', devices: [{ id: 'd-1', name: 'A', shockers: shockers('a') }, { id: 'd-2', name: 'B', shockers: shockers('b') }] },
      { tokenReference: token },
    );
    expect(link.shockers.map((s) => [s.id, s.hubId, s.hubReference?.name, s.apiTokenId, s.paused])).toEqual([
      ['a0', 'd-1', 'Known', 5, false],
      ['a1', 'd-1', 'Known', 5, true],
      ['a2', 'd-1', 'Known', 5, false],
      ['b0', 'd-2', undefined, 5, false],
      ['b1', 'd-2', undefined, 5, true],
      ['b2', 'd-2', undefined, 5, false],
    ]);
    expect(encodeJson(link.toJson())).not.toContain('devices');
  });

  // No row passes a token reference. The row with devices has an empty shocker list and still
  // fails, so the presence of devices alone calls for a token.
  test.each<[string, unknown]>([
    ['without "id"', { name: 'n' }],
    ['without "name"', { id: 'i' }],
    ['with a bad "createdOn"', { id: 'i', name: 'n', createdOn: 'today' }],
    ['with devices but no token', { id: 'i', name: 'n', devices: [{ id: 'd', shockers: [] }] }],
    ['with "tokenId" as text', { id: 'i', name: 'n', tokenId: '7' }],
  ])('a record %s cannot be read', (_name, record) => {
    expect(() => OpenShockShareLink.fromJson(record)).toThrow(JsonFormatError);
  });

  test('a link made from its new id', () => {
    // Both readings give the same instant, noon UTC on 1 June 2024, once in milliseconds and once
    // in microseconds; months count from 0, so 5 is June.
    setClock({ nowMs: () => Date.UTC(2024, 5, 1, 12), nowMicros: () => Date.UTC(2024, 5, 1, 12) * 1000 });
    const link = OpenShockShareLink.fromId('new-id', 'Fresh', tokenWith(3, 's'));
    expect([link.id, link.name, link.tokenId, link.author, link.expiresOn, link.shockers]).toEqual(['new-id', 'Fresh', 3, undefined, undefined, []]);
    expect(link.createdOn.millisecondsSinceEpoch).toBe(Date.UTC(2024, 5, 1, 12));
    expect(OpenShockShareLink.fromId('x', 'y', undefined).tokenId).toBeUndefined();
  });

  // One trailing slash is cut, or the path would begin with "//s/". A token without instance
  // information leads to the default address, not to its own server "s".
  test.each<[string, Token | undefined, string]>([
    ['the token front end without its slash', tokenWith(1, 's', 'https://front.example/'), 'https://front.example/s/abc'],
    ['the token front end as is', tokenWith(1, 's', 'https://front.example'), 'https://front.example/s/abc'],
    ['the default without instance information', tokenWith(1, 's'), `${defaultOpenShockWebUrl}/s/abc`],
    ['the default without a token', undefined, `${defaultOpenShockWebUrl}/s/abc`],
  ])('the web link uses %s', (_name, token, expected) => {
    expect(OpenShockShareLink.fromId('abc', 'n', token).getLink()).toBe(expected);
  });

  // Name and server are percent-encoded because they stand in a query, where a raw "&" in the name
  // would start another parameter. Just one slash is cut: ":8443//" becomes ":8443/", hence the
  // final %2F.
  test.each<[string, Token | undefined, string]>([
    ['the token server, encoded, one slash cut', tokenWith(1, 'https://api.example:8443//'), 'openshock://sharelink/abc?name=My%20Link%3F%26&server=https%3A%2F%2Fapi.example%3A8443%2F'],
    ['the default API address without a token', undefined, `openshock://sharelink/abc?name=My%20Link%3F%26&server=${encodeURIComponent(defaultOpenShockApiUrl)}`],
  ])('the app link carries %s', (_name, token, expected) => {
    expect(OpenShockShareLink.fromId('abc', 'My Link?&', token).getQuillonLink()).toBe(expected);
  });

  // The link tests build their expected values from these same constants and would follow a
  // changed address unnoticed; the literals here would not.
  test('the default addresses', () => {
    expect([defaultOpenShockApiUrl, defaultOpenShockWebUrl]).toEqual(['https://api.openshock.app', 'https://openshock.app']);
  });
});

describe('OpenShockShareInvite', () => {
  const pair = {
    id: 's-1',
    name: 'Left',
    permissions: { shock: true, vibrate: false, sound: true, live: false },
    limits: { intensity: 40, duration: null },
  };
  const inviteText =
    `{"id":"inv-1","createdAt":"2024-03-05T10:20:30.000Z","sharedWith":null,"owner":${JSON.stringify(user)},` +
    `"outgoing":true,"tokenId":7,"shockers":[${JSON.stringify(pair)}]}`;

  test('round trip keeps keys, order and value forms', () => {
    const invite = OpenShockShareInvite.fromJson(JSON.parse(inviteText), { tokenReference: tokenWith(7, 's') });
    expect(encodeJson(invite.toJson())).toBe(inviteText);
  });

  test('a stored invite finds its token by "tokenId"', () => {
    const token = tokenWith(7, 's');
    // The lookup answers for 7 alone, so getting this token back shows that the stored "tokenId"
    // was what the manager was asked for.
    setManagerPort(managerWith({ getToken: (id) => (id === 7 ? token : undefined) }));
    expect(OpenShockShareInvite.fromJson(JSON.parse(inviteText)).tokenReference).toBe(token);
  });

  test('a stored invite whose token is gone keeps the id and has no token', () => {
    const invite = OpenShockShareInvite.fromJson(JSON.parse(inviteText));
    expect([invite.tokenId, invite.tokenReference]).toEqual([7, undefined]);
    // A share link writes null when its token is gone; an invite writes the id it was read with,
    // so 7 survives being stored again.
    expect(encodeJson(invite.toJson())).toBe(inviteText);
  });

  test('with a token reference the record may lack "tokenId" and the optional keys', () => {
    // The id 4 comes from the reference. A date without a fraction is written with .000, and a
    // missing owner becomes a user with empty texts, while a missing "sharedWith" becomes null.
    const invite = OpenShockShareInvite.fromJson({ id: 'inv-2', createdAt: '2024-03-05T10:20:30Z' }, { tokenReference: tokenWith(4, 's') });
    expect(encodeJson(invite.toJson())).toBe(
      '{"id":"inv-2","createdAt":"2024-03-05T10:20:30.000Z","sharedWith":null,' +
        '"owner":{"id":"","name":"","image":"","connectionId":null,"customName":null},"outgoing":false,"tokenId":4,"shockers":[]}',
    );
  });

  // The rows about other faults carry "tokenId" 1, so the missing token cannot be what fails them.
  // An undefined placed after the spread overrides the value copied from the pair.
  test.each<[string, unknown]>([
    ['without "id"', { createdAt: '2024-03-05T10:20:30Z', tokenId: 1 }],
    ['without "createdAt"', { id: 'i', tokenId: 1 }],
    ['without a token and without "tokenId"', { id: 'i', createdAt: '2024-03-05T10:20:30Z' }],
    ['with a shocker without limits', { id: 'i', createdAt: '2024-03-05T10:20:30Z', tokenId: 1, shockers: [{ ...pair, limits: undefined }] }],
    ['with a shocker without permissions', { id: 'i', createdAt: '2024-03-05T10:20:30Z', tokenId: 1, shockers: [{ ...pair, permissions: undefined }] }],
    ['with "outgoing" as text', { id: 'i', createdAt: '2024-03-05T10:20:30Z', tokenId: 1, outgoing: 'yes' }],
  ])('a record %s cannot be read', (_name, record) => {
    expect(() => OpenShockShareInvite.fromJson(record)).toThrow(JsonFormatError);
  });

  test('an invite shocker writes id, name, permissions, limits', () => {
    const read = OpenShockShockerPermLimitPairWithIdAndName.fromJson(pair);
    expect(encodeJson(read.toJson())).toBe(JSON.stringify(pair));
    expect(encodeJson(new OpenShockShockerPermLimitPairWithIdAndName().toJson())).toBe(
      '{"id":"","name":"","permissions":{"shock":true,"vibrate":true,"sound":true,"live":false},"limits":{"intensity":100,"duration":65536}}',
    );
  });
});
