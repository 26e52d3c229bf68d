// Under the React Native test preset `fetch` is a stub: screen tests reach the OpenShock test
// double through Node's own HTTP client instead.
import * as http from 'node:http';
import { requestTimeoutMs, type HttpResponse, type HttpTransport } from '../../src/platform/http/types';

/**
 * Resolves once the whole body has arrived, whatever the status, so a 404 is a result; a refused
 * connection or a timeout rejects.
 */
export function nodeTransport(): HttpTransport {
  return (request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      const req = http.request({ hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          // Node gives `set-cookie` as an array, so the string check leaves it out here and
          // `setCookies` carries it.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') flat[k] = v;
          // Joined before decoding, since a UTF-8 character can be split between two chunks.
          resolve({ status: res.statusCode ?? 0, headers: flat, setCookies: res.headers['set-cookie'] ?? [], body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      });
      // Node only signals the idle socket; destroying the request is what ends it and leads to the
      // rejection.
      req.setTimeout(requestTimeoutMs(), () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
}
