// A generated stored state of a given size, in the stored forms the app writes.
import type { PreferenceValue } from '#/platform/preferences/types';

/**
 * Record counts for generateState. Keep tokens, hubs, shockers and tones above zero: they serve as
 * moduli there, and i % 0 is NaN, giving ids such as "hub-NaN".
 */
export interface StateSize {
  tokens: number;
  shockers: number;
  hubs: number;
  alarms: number;
  tones: number;
  patterns: number;
  shareLinks: number;
}

export const baseSize: StateSize = { tokens: 20, shockers: 2000, hubs: 300, alarms: 200, tones: 100, patterns: 100, shareLinks: 500 };

/**
 * Works on a copy, so the shared baseSize stays unchanged. The factor should keep every count
 * whole: 0.01 turns 20 tokens into 0.2, which yields an empty array.
 */
export function scaled(size: StateSize, factor: number): StateSize {
  const out = { ...size };
  for (const key of Object.keys(out) as (keyof StateSize)[]) out[key] = size[key] * factor;
  return out;
}

/**
 * Uses no randomness or clock, so equal sizes give identical strings and runs stay comparable.
 */
export function generateState(size: StateSize): { prefs: Record<string, PreferenceValue>; secure: Record<string, string> } {
  const backendData = {
    version: '1.0.0',
    commit: 'abc',
    currentTime: '2026-01-01T00:00:00.000Z',
    frontendUrl: 'http://127.0.0.1/frontend',
    shortLinkUrl: 'http://127.0.0.1/s',
    turnstileSiteKey: null,
  };
  // Shockers and share links rebuild these ids from the same base number, so change it in all
  // three places together.
  const tokens = Array.from({ length: size.tokens }, (_, i) => ({
    id: 1700000000000 + i,
    token: `bench-token-${i}-xxxxxxxxxxxxxxxx`,
    server: 'http://127.0.0.1:9',
    name: `Account ${i}`,
    type: 1,
    userId: `user-${i}`,
    invalidSession: false,
    flavor: 0,
    backendData,
  }));
  const hubs = Array.from({ length: size.hubs }, (_, i) => ({
    name: `Hub ${i}`,
    id: `hub-${i}`,
    apiTokenId: 0,
    online: false,
    firmwareVersion: '1.2.3',
    deviceType: 0,
  }));
  // Round-robin assignment: at baseSize, shocker 301 gets hub-1 (301 % 300) and the token id
  // ending in 1 (301 % 20). The whole hub is embedded again in each shocker's JSON.
  const shockers = Array.from({ length: size.shockers }, (_, i) => ({
    id: `shocker-${i}`,
    name: `Shocker ${i}`,
    hubId: `hub-${i % size.hubs}`,
    hubReference: hubs[i % size.hubs],
    apiTokenId: 1700000000000 + (i % size.tokens),
    paused: false,
    shockAllowed: true,
    vibrateAllowed: true,
    soundAllowed: true,
    liveAllowed: true,
    durationLimit: 65536,
    intensityLimit: 100,
    deviceType: 0,
  }));
  // Each alarm takes the next five shockers, wrapping at the end: alarm 3 names shocker-15 to
  // shocker-19. Only the first of the five refers to a tone.
  const alarms = Array.from({ length: size.alarms }, (_, i) => ({
    id: i,
    name: `Alarm ${i}`,
    hour: i % 24,
    minute: i % 60,
    monday: true,
    tuesday: false,
    wednesday: true,
    thursday: false,
    friday: true,
    saturday: false,
    sunday: false,
    active: i % 2 === 0,
    serverId: null,
    shockers: Array.from({ length: 5 }, (_, j) => ({
      shockerId: `shocker-${(i * 5 + j) % size.shockers}`,
      toneId: j === 0 ? i % size.tones : null,
      intensity: 25,
      duration: 1000,
      type: j === 0 ? -1 : 2,
      enabled: true,
    })),
    repeatAlarmsTone: true,
  }));
  // Components follow each other without a gap: starts 0 to 2000, each lasting 500.
  const tones = Array.from({ length: size.tones }, (_, i) => ({
    id: i,
    serverId: null,
    name: `Tone ${i}`,
    components: Array.from({ length: 5 }, (_, j) => ({ intensity: 20 + j, duration: 500, type: 2, time: j * 500 })),
  }));
  const patterns = Array.from({ length: size.patterns }, (_, i) => {
    const pattern: Record<string, number> = {};
    // Keys run from 0 to 4900; values stay between 0.5 and 99.5, so t = 15 stores 5.5 under
    // "1500".
    for (let t = 0; t < 50; t++) pattern[String(t * 100)] = (t * 7) % 100 + 0.5;
    return { id: i, pattern, name: `Pattern ${i}` };
  });
  const shareLinks = Array.from({ length: size.shareLinks }, (_, i) => ({
    id: `link-${i}`,
    name: `Link ${i}`,
    createdOn: '2026-01-01T00:00:00.000Z',
    expiresOn: null,
    author: null,
    tokenId: 1700000000000 + (i % size.tokens),
  }));
  return {
    prefs: {
      hubs: JSON.stringify(hubs),
      shockers: JSON.stringify(shockers),
      alarms: JSON.stringify(alarms),
      alarmTones: JSON.stringify(tones),
      livePatterns: JSON.stringify(patterns),
      shareLinks: JSON.stringify(shareLinks),
      invites: '[]',
      settings: '{}',
    },
    secure: { tokens: JSON.stringify(tokens), alarmServerTokens: '[]' },
  };
}
