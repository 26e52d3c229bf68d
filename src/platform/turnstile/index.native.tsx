// The phone: the challenge runs in a web view whose page is served as the instance's web front
// end, so that Cloudflare sees the host name the site key belongs to.
import React from 'react';
import { slot } from '../slot';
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

const current = slot<TurnstileComponent>(WebViewTurnstile);

/** The challenge view of this platform. */
export function TurnstileView(props: TurnstileProps): React.ReactElement {
  const Impl = current.get();
  return <Impl {...props} />;
}

/** Replaces the implementation (tests install a fake they drive); returns the previous one. */
export function setTurnstileView(next: TurnstileComponent): TurnstileComponent {
  return current.set(next);
}

export { FakeTurnstile };
export type { TurnstileComponent, TurnstileProps };
