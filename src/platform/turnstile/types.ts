// The Cloudflare Turnstile challenge of an OpenShock instance's sign-in, as a view the login
// dialog places in its body.
import type { ComponentType, ReactElement } from 'react';

export interface TurnstileProps {
  /** The instance's Turnstile site key. */
  siteKey: string;
  /** The address the challenge page is served as (the instance's web front end), so that the
   *  challenge sees the host name its site key was issued for. */
  baseUrl: string;
  /** A solved challenge: the response text the sign-in sends along. */
  onToken: (response: string) => void;
  /** The response received before has expired and can no longer be used. */
  onExpired: () => void;
  /** The challenge could not be run (no network, a site key the host is not allowed for...). */
  onError?: (code: string) => void;
}

export type TurnstileComponent = ComponentType<TurnstileProps>;

/** What the facility's module exports on every platform. */
export interface TurnstileModule {
  /** The challenge view of this platform. */
  TurnstileView(props: TurnstileProps): ReactElement;
  /** Replaces the implementation (tests install a fake they drive); returns the previous one. */
  setTurnstileView(next: TurnstileComponent): TurnstileComponent;
}
