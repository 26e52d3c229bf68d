// Serves the web export (dist/) on 127.0.0.1, answering unknown paths with the app's page. The
// page can carry launch options for the app (the demo's server, no update check).
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { launchOptionsGlobal } from '#/platform/launch_options/read';
import type { LaunchOptions } from '#/platform/launch_options/types';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The app's page with a script that hands it the options, ahead of the app's own scripts. */
function withLaunchOptions(page: string, options: LaunchOptions): string {
  // "<" is escaped so that no value can end the script element.
  const json = JSON.stringify(options).replace(/</g, '\\u003c');
  const script = `<script>globalThis.${launchOptionsGlobal} = ${json};</script>`;
  return page.includes('</head>') ? page.replace('</head>', `${script}</head>`) : script + page;
}

export async function serveStatic(root: string, port = 0, options: { launchOptions?: LaunchOptions } = {}): Promise<StaticServer> {
  const base = path.resolve(root);
  const page = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = page;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    if (file === page && options.launchOptions) {
      res.end(withLaunchOptions(fs.readFileSync(file, 'utf8'), options.launchOptions));
      return;
    }
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
