// The browser: the challenge page runs in a frame of the app's page and posts its outcomes to
// the app's window. A browser cannot serve the page as another site, so the challenge sees the
// web build's own host name.
import React, { useEffect, useMemo, useRef } from 'react';
import { turnstileAccessors } from './accessors';
import { buildChallengePage, challengeHeight, dispatchChallengeMessage, parseChallengeMessage } from './challenge_page';
import { FakeTurnstile } from './fake';
import { challengeFrameSandbox } from './navigation';
import type { TurnstileComponent, TurnstileProps } from './types';

let nextChannel = 1;

function FrameTurnstile(props: TurnstileProps): React.ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Messages of this frame carry its own channel name; the app's window receives those of every
  // frame and every other page.
  const channel = useMemo(() => `quillon-turnstile-${nextChannel++}`, []);
  const html = useMemo(
    () =>
      buildChallengePage(
        props.siteKey,
        `function (text) { window.parent.postMessage({ channel: ${JSON.stringify(channel)}, text: text }, '*'); }`,
      ),
    [props.siteKey, channel],
  );
  useEffect(() => {
    const onMessage = (event: MessageEvent): void => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { channel?: unknown; text?: unknown } | null;
      if (!data || data.channel !== channel) return;
      dispatchChallengeMessage(parseChallengeMessage(data.text), latest.current);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [channel]);
  return (
    <iframe
      ref={frame}
      title="Cloudflare Turnstile"
      aria-label="Cloudflare Turnstile"
      data-testid="turnstile-challenge"
      srcDoc={html}
      sandbox={challengeFrameSandbox}
      style={{ border: 0, width: '100%', height: challengeHeight, background: 'transparent' }}
    />
  );
}

export const { TurnstileView, setTurnstileView } = turnstileAccessors(FrameTurnstile);

export { FakeTurnstile };
export type { TurnstileComponent, TurnstileProps };
