// Console output of the app. Every line passes through `redact`, so a credential that reached a
// message by accident (a token, a password, a session cookie, a share-link id) is never printed.

const secrets = new Set<string>();

/** Registers a credential that must never appear in a console line. Short values are ignored
 *  because replacing them would garble ordinary text. */
export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 6) secrets.add(secret);
}

export function forgetSecrets(): void {
  secrets.clear();
}

const headerPattern = /("?(?:cookie|openshocktoken|openshocksession|authorization|set-cookie)"?\s*[:=]\s*)("[^"]*"|[^,}\n]*)/gi;
const passwordPattern = /("?password"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|[^,}\s]*)/gi;
const sessionCookiePattern = /(openShockSession=)[^;,\s"]*/gi;
const shareLinkPattern = /(\/hubs\/share\/link\/)[^/?#\s"]+/gi;

export function redact(text: string): string {
  let out = text
    .replace(headerPattern, '$1"***"')
    .replace(passwordPattern, '$1"***"')
    .replace(sessionCookiePattern, '$1***')
    .replace(shareLinkPattern, '$1***');
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export type LogSink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: LogSink = (line) => console.log(line);

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(...parts: unknown[]): void {
  sink(redact(parts.map(describe).join(' ')));
}

/** The catch handler for work started without awaiting it. */
export function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => log(`${what} failed:`, error);
}

