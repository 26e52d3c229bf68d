// The live pad, loaded when a card or the grouped page first switches live control on. The live
// session counter stays theirs to bump before the pad has loaded: what was counted then is
// handed to the pad's own counter when it arrives.
import type { ComponentType } from 'react';
import { lazyComponent } from '#/components/lazy_load';
import type { LiveControls as LoadedLiveControls, LiveControlsProps } from './live_controls';

let loaded: typeof LoadedLiveControls | undefined;
let sessionsBeforeLoad = 0;

const LazyLiveControls = lazyComponent<LiveControlsProps>(() =>
  import('./live_controls').then((m) => {
    loaded = m.LiveControls;
    loaded.liveSession += sessionsBeforeLoad;
    sessionsBeforeLoad = 0;
    return m.LiveControls;
  }),
);

/** Drawn like the pad itself, with the pad's live session counter. */
export const LiveControls = LazyLiveControls as ComponentType<LiveControlsProps> & { liveSession: number };

Object.defineProperty(LiveControls, 'liveSession', {
  get: (): number => loaded?.liveSession ?? sessionsBeforeLoad,
  set: (value: number): void => {
    if (loaded) loaded.liveSession = value;
    else sessionsBeforeLoad = value;
  },
});
