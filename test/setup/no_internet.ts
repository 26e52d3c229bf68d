// No test reaches past this machine. The app sends some requests to its default servers on its
// own (the Bluetooth LE account's, for one); on a machine without internet those wait on a name
// look-up, which under load took seconds and made tests fail at random. Here a request to any
// host but a loopback address fails at once, as a look-up without a network does.
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);
const realFetch = globalThis.fetch;

if (typeof realFetch === 'function') {
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!loopback.has(url.hostname)) return Promise.reject(new TypeError(`fetch failed: no network in tests for ${url.host}`));
    return realFetch(input, init);
  }) as typeof fetch;
}
