// Node and tests: no challenge can be run here; a fake stands in, which tests replace with one
// they drive.
import React from 'react';
import { slot } from '../slot';
import { FakeTurnstile } from './fake';
import type { TurnstileComponent, TurnstileProps } from './types';

const current = slot<TurnstileComponent>(new FakeTurnstile().View);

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
