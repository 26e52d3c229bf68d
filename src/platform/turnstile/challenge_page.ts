// The page that runs the challenge, shared by the phone's web view and the browser's frame: it
// loads Cloudflare's script, renders the widget with the site key and reports each outcome as a
// small JSON message through the given poster.

/** What the challenge page reports. */
export type ChallengeMessage = { kind: 'token'; response: string } | { kind: 'expired' } | { kind: 'error'; code: string };

const scriptUrl = 'https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit&onload=quillonTurnstileLoaded';

/** A value as a JavaScript literal that is safe inside an inline <script> element: the site key
 *  comes from the server and must not be able to end the script or inject markup. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The page's HTML. `postExpression` is a JavaScript expression that takes one argument, the
 *  message's JSON text, and hands it to the app (it differs between the web view and a frame). */
export function buildChallengePage(siteKey: string, postExpression: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }</style>
<script>
(function () {
  var post = ${postExpression};
  function send(message) { try { post(JSON.stringify(message)); } catch (e) { /* the app is gone */ } }
  window.quillonTurnstileLoaded = function () {
    window.turnstile.render('#challenge', {
      sitekey: ${scriptLiteral(siteKey)},
      callback: function (response) { send({ kind: 'token', response: String(response) }); },
      'expired-callback': function () { send({ kind: 'expired' }); },
      'error-callback': function (code) { send({ kind: 'error', code: String(code) }); return true; }
    });
  };
})();
</script>
<script src="${scriptUrl}" async defer></script>
</head>
<body><div id="challenge"></div></body>
</html>`;
}

/** Reads a message of the page; anything else (another page's message, garbage) gives none. */
export function parseChallengeMessage(data: unknown): ChallengeMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const map = value as Record<string, unknown>;
  switch (map['kind']) {
    case 'token':
      return typeof map['response'] === 'string' ? { kind: 'token', response: map['response'] } : undefined;
    case 'expired':
      return { kind: 'expired' };
    case 'error':
      return { kind: 'error', code: typeof map['code'] === 'string' ? map['code'] : '' };
    default:
      return undefined;
  }
}

/** Hands a message of the page to the view's handlers. */
export function dispatchChallengeMessage(
  message: ChallengeMessage | undefined,
  handlers: { onToken: (response: string) => void; onExpired: () => void; onError?: (code: string) => void },
): void {
  if (!message) return;
  if (message.kind === 'token') handlers.onToken(message.response);
  else if (message.kind === 'expired') handlers.onExpired();
  else handlers.onError?.(message.code);
}

/** The height the widget needs (its normal size is 300 × 65). */
export const challengeHeight = 70;
