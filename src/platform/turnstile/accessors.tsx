// What each platform's module exports: the challenge view, drawn by whichever implementation is
// installed at the time.
import React from 'react';
import { slot } from '#/platform/slot';
import type { TurnstileComponent, TurnstileModule, TurnstileProps } from './types';

export function turnstileAccessors(initial: TurnstileComponent): TurnstileModule {
  const current = slot<TurnstileComponent>(initial);
  function TurnstileView(props: TurnstileProps): React.ReactElement {
    const Impl = current.get();
    return <Impl {...props} />;
  }
  return { TurnstileView, setTurnstileView: (next) => current.set(next) };
}
