// Node and tests: no challenge can be run here; a fake stands in, which tests replace with one
// they drive.
import { turnstileAccessors } from './accessors';
import { FakeTurnstile } from './fake';
import type { TurnstileComponent, TurnstileProps } from './types';

export const { TurnstileView, setTurnstileView } = turnstileAccessors(new FakeTurnstile().View);

export { FakeTurnstile };
export type { TurnstileComponent, TurnstileProps };
