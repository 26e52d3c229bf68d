/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { readLaunchOptions, type LaunchOptions } from '#/platform/launch_options';
import { serveStatic, type StaticServer } from '../../scripts/static_server';

// Each field is judged on its own, so a bad one is dropped and a good one beside it stays: 'not a
// server' with updateCheck true leaves { updateCheck: true }. A value that is no object at all
// gives {}, and the text 'no' does not count as a boolean.
test.each<[string, unknown, LaunchOptions]>([
  ['both options', { defaultServer: 'http://127.0.0.1:8787', updateCheck: false }, { defaultServer: 'http://127.0.0.1:8787', updateCheck: false }],
  ['a server with a trailing "/"', { defaultServer: 'https://openshock.example.org/' }, { defaultServer: 'https://openshock.example.org' }],
  ['nothing', undefined, {}],
  ['a text', 'http://127.0.0.1:8787', {}],
  ['a server that is not a web address', { defaultServer: 'javascript:alert(1)', updateCheck: 'no' }, {}],
  ['a server that is no address at all', { defaultServer: 'not a server', updateCheck: true }, { updateCheck: true }],
  ['a server of the wrong kind', { defaultServer: 8787 }, {}],
])('the options read from %s', (_what, value, expected) => {
  expect(readLaunchOptions(value)).toEqual(expected);
});

test('the web build takes the options its page set before the app started', () => {
  const global = globalThis as Record<string, unknown>;
  global.quillonLaunchOptions = { defaultServer: 'http://127.0.0.1:8787', updateCheck: false };
  try {
    // The fresh module registry makes the web module load here, after the global above is set,
    // whatever an earlier test has loaded.
    jest.isolateModules(() => {
      const web = jest.requireActual<typeof import('#/platform/launch_options/index.web')>('#/platform/launch_options/index.web');
      expect(web.launchOptions()).toEqual({ defaultServer: 'http://127.0.0.1:8787', updateCheck: false });
    });
  } finally {
    delete global.quillonLaunchOptions;
  }
});

test('a default server handed over replaces the public one; without one the public one stays', () => {
  jest.isolateModules(() => {
    const options = jest.requireActual<typeof import('#/platform/launch_options')>('#/platform/launch_options');
    // The options are set before the instance module is loaded in the same registry, so that
    // module meets the options module just filled, even if it works out its address while loading.
    options.setLaunchOptions({ defaultServer: 'http://127.0.0.1:8787' });
    const models = jest.requireActual<typeof import('#/services/openshock/instance')>('#/services/openshock/instance');
    expect(models.defaultOpenShockApiUrl).toBe('http://127.0.0.1:8787');
  });
  // A second registry starts without the options set in the first, which is why the public address
  // can be expected within the same test.
  jest.isolateModules(() => {
    const models = jest.requireActual<typeof import('#/services/openshock/instance')>('#/services/openshock/instance');
    expect(models.defaultOpenShockApiUrl).toBe('https://api.openshock.app');
  });
});

describe("the demo's page", () => {
  let root: string;
  const servers: StaticServer[] = [];
  const page = '<!DOCTYPE html><html><head><title>Quillon</title></head><body><script src="/app.js" defer></script></body></html>';

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-page-'));
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.writeFileSync(path.join(root, 'app.js'), 'globalThis.started = true;');
  });

  afterAll(async () => {
    // The servers read from the temporary folder, so they are closed before it is removed.
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function serve(options?: LaunchOptions): Promise<StaticServer> {
    // Port 0 lets the system pick a free port; callers take the address from `server.url`.
    const server = await serveStatic(root, 0, options ? { launchOptions: options } : {});
    servers.push(server);
    return server;
  }

  /** What the page's scripts before the app's own leave on the global object. */
  function globalsOf(html: string): Record<string, unknown> {
    const context: Record<string, unknown> = {};
    context.globalThis = context;
    const head = html.slice(0, html.indexOf('</head>'));
    // The match ends at the first closing tag, as a browser's parser does, so a raw closing tag
    // inside a value would cut the code short here too. Tags with attributes, such as the app's
    // own, do not match and are not run.
    for (const [, code] of head.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInNewContext(code ?? '', context);
    return context;
  }

  test.each(['/', '/settings/page'])('%s hands the app its options ahead of its script; other files stay as they are', async (where) => {
    const options = { defaultServer: 'http://127.0.0.1:8787', updateCheck: false };
    const server = await serve(options);
    const html = await (await fetch(server.url + where)).text();
    expect(globalsOf(html).quillonLaunchOptions).toEqual(options);
    // A missing name would give -1 and pass this comparison; the check before it has already shown
    // that the name is there.
    expect(html.indexOf('quillonLaunchOptions')).toBeLessThan(html.indexOf('/app.js'));
    expect(await (await fetch(`${server.url}/app.js`)).text()).toBe('globalThis.started = true;');
  });

  test('a value cannot end the script that carries it', async () => {
    const server = await serve({ defaultServer: 'http://127.0.0.1:8787/</script><script>globalThis.owned=1</script>' });
    const html = await (await fetch(server.url)).text();
    const globals = globalsOf(html);
    expect(globals.owned).toBeUndefined();
    // The value must come back with its closing tag intact once the script has run, so dropping
    // those characters would fail as well.
    expect((globals.quillonLaunchOptions as LaunchOptions).defaultServer).toContain('</script>');
  });

  test('without options the page is served as it is', async () => {
    const server = await serve();
    expect(await (await fetch(server.url)).text()).toBe(page);
  });
});
