// Where the challenge page may go. The page is the app's own; it loads Cloudflare's script, which
// puts the challenge in a frame of Cloudflare's own origin. That is all the challenge needs, so it
// is all the page may load: the instance's front-end address only names the page (so that the
// challenge sees the host its site key was issued for), and neither a link nor a script of the
// page may take the view anywhere else, where the page's messages would reach the app as well.

/** The origin of Cloudflare's challenge: its script and the frame it runs in. */
export const challengeOrigin = 'https://challenges.cloudflare.com';

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

interface WebAddress {
  /** "scheme://host[:port]" in lower case, without the scheme's default port. */
  origin: string;
  /** The path and query, without the trailing "/" of the path. */
  rest: string;
}

/** An http or https address with a host; none for any other (a user name before the host,
 *  spaces or control characters included). */
function readWebAddress(url: string): WebAddress | undefined {
  const match = /^(https?):\/\/([^/?#@\\\s]+)((?:[/?][^#\s]*)?)(?:#[^\s]*)?$/i.exec(url);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const hostPort = /^([^:]+|\[[0-9a-f:.]+\])(?::(\d+))?$/i.exec(match[2] ?? '');
  if (!hostPort) return undefined;
  const host = (hostPort[1] ?? '').toLowerCase();
  const port = hostPort[2] === undefined || hostPort[2] === defaultPorts[scheme] ? '' : `:${hostPort[2]}`;
  const pathAndQuery = match[3] ?? '';
  const queryAt = pathAndQuery.indexOf('?');
  const path = (queryAt >= 0 ? pathAndQuery.slice(0, queryAt) : pathAndQuery).replace(/\/+$/, '');
  return { origin: `${scheme}://${host}${port}`, rest: path + (queryAt >= 0 ? pathAndQuery.slice(queryAt) : '') };
}

/** The origin of an http or https address; none for any other. */
export function webOrigin(url: string): string | undefined {
  return readWebAddress(url)?.origin;
}

/** The address the page is served as: the front end's own when it is an http or https address,
 *  else "about:blank" (a challenge then fails for the wrong host, and nothing else is reached). */
export function challengeBaseUrl(frontendUrl: string): string {
  return readWebAddress(frontendUrl) ? frontendUrl : 'about:blank';
}

/** The origins the phone's web view may open, given the page's address: Cloudflare's, the
 *  page's own and an empty frame's. The web view matches these against the start of an
 *  address's origin, so the navigation decision below checks each address exactly as well. */
export function challengeOriginWhitelist(baseUrl: string): string[] {
  const page = webOrigin(baseUrl);
  const origins = page === undefined || page === challengeOrigin ? [challengeOrigin] : [challengeOrigin, page];
  return [...origins, 'about:blank', 'about:srcdoc'];
}

/** Whether the challenge view may load `url`: an empty frame, anything of Cloudflare's origin, or
 *  the page itself at its own address (not another page of the front end). */
export function mayLoadInChallenge(url: string, baseUrl: string): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  const target = readWebAddress(url);
  if (!target) return false;
  if (target.origin === challengeOrigin) return true;
  const page = readWebAddress(baseUrl);
  return page !== undefined && target.origin === page.origin && target.rest === page.rest;
}

/** The sandbox of the browser's frame. Scripts run, since the challenge is a script. The frame
 *  keeps an origin, since the flags hold for the frames inside it too, and Cloudflare's frame
 *  needs its own origin (its storage, and the origin of its messages) to run at all. Everything
 *  else stays off: no navigation of the app's window, no pop-ups, forms, dialogs or downloads.
 *  (The page, written by the app, thus keeps the app's origin; the one script it loads is
 *  Cloudflare's.) */
export const challengeFrameSandbox = 'allow-scripts allow-same-origin';
