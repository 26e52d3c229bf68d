// What each platform's module exports: the challenge view, drawn by whichever implementation is
// installed at the time.
import React from 'react';
import { slot } from '../slot';
import type { TurnstileComponent, TurnstileProps } from './types';

export interface TurnstileAccessors {
  /** The challenge view of this platform. */
  TurnstileView(props: TurnstileProps): React.ReactElement;
  /** Replaces the implementation (tests install a fake they drive); returns the previous one. */
  setTurnstileView(next: TurnstileComponent): TurnstileComponent;
}

export function turnstileAccessors(initial: TurnstileComponent): TurnstileAccessors {
  const current = slot<TurnstileComponent>(initial);
  function TurnstileView(props: TurnstileProps): React.ReactElement {
    const Impl = current.get();
    return <Impl {...props} />;
  }
  return { TurnstileView, setTurnstileView: (next) => current.set(next) };
}
