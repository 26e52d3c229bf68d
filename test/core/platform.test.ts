/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { FileBackend } from '#/platform/preferences/file_store';
import { decodeValue, encodeValue } from '#/platform/preferences/encoding';
import { FileSecureStore } from '#/platform/secure_store/file_secure_store';
import { shareText as browserShareText } from '#/platform/share_sheet/index.web';
import { setLogSink } from '#/base/logger';

let dir: string;
// A new directory for each test keeps a file written by one from being read by the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-prefs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('preferences store', () => {
  test('keeps the kind of each value: texts, truth values and integers', async () => {
    const store = await CachedPreferences.open(new FileBackend(path.join(dir, 'prefs.json')));
    // The text 'true' is the hard case: a store that wrote values as bare text could not tell it
    // from the truth value.
    await store.setString('s', 'true');
    await store.setBool('b', false);
    await store.setInt('i', 42);
    // A second store on the same path has a cache of its own, so these values must have come
    // through the file.
    const again = await CachedPreferences.open(new FileBackend(path.join(dir, 'prefs.json')));
    expect([again.getString('s'), again.getBool('b'), again.getInt('i')]).toEqual(['true', false, 42]);
    // A value asked for as another kind is absent, not converted.
    expect([again.getBool('s'), again.getString('i'), again.getInt('b')]).toEqual([null, null, null]);
  });

  test('two execution contexts on one file keep each other\'s keys, and reload takes them over', async () => {
    const file = path.join(dir, 'shared.json');
    const foreground = await CachedPreferences.open(new FileBackend(file));
    const background = await CachedPreferences.open(new FileBackend(file));
    await foreground.setString('alarms', '[]');
    await background.setBool('alarm0.active', true);
    await foreground.setInt('page', 1);
    // Getters answer from the cache, so the other context's key stays unseen until a reload. The
    // write of 'page' just above must still not drop that key from the file, which the next reload
    // proves.
    expect(foreground.getBool('alarm0.active')).toBeNull();
    await foreground.reload();
    expect(foreground.getBool('alarm0.active')).toBe(true);
    await background.reload();
    expect([background.getString('alarms'), background.getInt('page')]).toEqual(['[]', 1]);
  });

  test('a value set while a reload reads the storage is not lost to the older snapshot', async () => {
    const backend = new MemoryBackend({ 'alarm3.active': true });
    const store = await CachedPreferences.open(backend);
    // The original is bound before it is replaced. Calling backend.readAll inside the replacement
    // would call the replacement again without end.
    const readAll = backend.readAll.bind(backend);
    // Does nothing until the patched readAll reaches its wait and puts the real resolver here.
    let release: () => void = () => undefined;
    // The snapshot is taken before the stop's write, and handed back after it.
    backend.readAll = async () => {
      const snapshot = await readAll();
      await new Promise<void>((resolve) => (release = resolve));
      return snapshot;
    };
    const reloading = store.reload();
    // Gives the reload time to take its snapshot and reach the wait. Calling release() earlier
    // would hit the empty function, and the reload would then hang.
    await new Promise((resolve) => setImmediate(resolve));
    // Not awaited before release(), so the test cannot lock up if the write queues behind the
    // reload.
    const stopping = store.setBool('alarm3.active', false);
    release();
    await Promise.all([reloading, stopping]);
    // The snapshot still says true. Taking it over whole would undo the stop in the cache, so the
    // cache and the backend are both checked.
    expect(store.getBool('alarm3.active')).toBe(false);
    expect(backend.data.get('alarm3.active')).toBe(false);
  });

  test('an unreadable file reads as empty and is replaced by the next write', async () => {
    const file = path.join(dir, 'broken.json');
    // The text begins like a valid object with page 1, but the extra commas make JSON.parse fail.
    // Nothing of it may be salvaged, hence the empty key list.
    fs.writeFileSync(file, '{"page": 1,,,');
    const store = await CachedPreferences.open(new FileBackend(file));
    expect(store.keys()).toEqual([]);
    await store.setInt('page', 2);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ page: 2 });
  });

  test('a failed write is reported, and later writes still go through in order', async () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    const backend = new MemoryBackend();
    let fail = true;
    const write = backend.write.bind(backend);
    // The flag is read at each call, so one store meets first a failing and then a working
    // backend.
    backend.write = (key, value) => (fail ? Promise.reject(new Error('disk full')) : write(key, value));
    const store = await CachedPreferences.open(backend);
    // The caller must see the rejection itself. The next setString then shows that the failure did
    // not block the writes after it.
    await expect(store.setString('a', '1')).rejects.toThrow('disk full');
    fail = false;
    await store.setString('a', '2');
    setLogSink(previous);
    expect(backend.data.get('a')).toBe('2');
    expect(lines.join('\n')).toContain('disk full');
  });

  // The text that looks like a JSON object must come back as a string, not as a parsed object.
  test.each([['text'], [true], [7], ['{"looks": "like json"}'], ['']])('value %p survives its encoding', (value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  test('a stored text that is not JSON reads as that text', () => {
    expect(decodeValue('plain')).toBe('plain');
  });
});

describe('secure store on Node', () => {
  test('keeps credentials in a file only its owner can read', async () => {
    // The folder 'secure' does not exist yet, so the store has to create it before it can write.
    const file = path.join(dir, 'secure', 'store.json');
    const store = new FileSecureStore(file);
    await store.setItem('tokens', '[{"token":"x"}]');
    // The mask removes the file type bits from the mode. What remains, 0o600, is read and write
    // for the owner and nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await new FileSecureStore(file).getItem('tokens')).toBe('[{"token":"x"}]');
    await store.deleteItem('tokens');
    expect(await store.getItem('tokens')).toBeNull();
  });
});

describe('share sheet of the web build', () => {
  // The whole descriptor is kept rather than the value, so that a navigator defined through a
  // getter is put back as it was. Where the runtime has none, the property is deleted again.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  function browser(withShareSheet: boolean): { shared: unknown[]; copied: string[] } {
    const seen = { shared: [] as unknown[], copied: [] as string[] };
    const share = async (data: unknown): Promise<void> => void seen.shared.push(data);
    const clipboard = { writeText: async (text: string): Promise<void> => void seen.copied.push(text) };
    // Without configurable, neither the afterEach above nor a second call could redefine or delete
    // the property.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: withShareSheet ? { share, clipboard } : { clipboard } });
    return seen;
  }

  test('uses the browser\'s share sheet where there is one', async () => {
    const seen = browser(true);
    expect(await browserShareText('the code')).toBe('shared');
    // Both lists are compared, so copying the text in addition to sharing it would fail.
    expect(seen).toEqual({ shared: [{ text: 'the code' }], copied: [] });
  });

  test('without one it puts the text on the clipboard and says that it did', async () => {
    const seen = browser(false);
    expect(await browserShareText('the code')).toBe('copied');
    expect(seen).toEqual({ shared: [], copied: ['the code'] });
  });
});
