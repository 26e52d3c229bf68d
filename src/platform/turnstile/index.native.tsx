// The phone: the challenge runs in a web view whose page is served as the instance's web front
// end, so that Cloudflare sees the host name the site key belongs to.
import React from 'react';
import { turnstileAccessors } from './accessors';
import { FakeTurnstile } from './fake';
import type { TurnstileComponent, TurnstileProps } from './types';

function WebViewTurnstile(props: TurnstileProps): React.ReactElement {
  // Loaded on first use: the web-view package registers native modules as soon as it is
  // imported, and screens that never show a challenge (and Jest, which has no such modules)
  // must not need them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WebViewChallenge } = require('./webview_challenge') as typeof import('./webview_challenge');
  return <WebViewChallenge {...props} />;
}

export const { TurnstileView, setTurnstileView } = turnstileAccessors(WebViewTurnstile);

export { FakeTurnstile };
export type { TurnstileComponent, TurnstileProps };
