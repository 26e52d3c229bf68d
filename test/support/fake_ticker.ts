// A frame ticker and clock that a test steps by hand: time stands still until `advance`, which
// fires every tick that falls due on the way, in order, at its own moment.
import { setClock, type Clock } from '#/base/clock';
import { setFrameTicker, type FrameTicker, type TickerHandle } from '#/screens/shockers/live/frame_ticker';

interface Running {
  interval: number;
  onTick: () => void;
  next: number;
  stopped: boolean;
}

export class FakeTicker implements FrameTicker {
  now = 1_700_000_000_000;
  private readonly running: Running[] = [];
  private previousClock: Clock | undefined;
  private previousTicker: FrameTicker | undefined;

  /** Puts this ticker and its clock in place. */
  install(): this {
    this.previousClock = setClock({ nowMs: () => this.now });
    this.previousTicker = setFrameTicker(this);
    return this;
  }

  uninstall(): void {
    if (this.previousClock) setClock(this.previousClock);
    if (this.previousTicker) setFrameTicker(this.previousTicker);
  }

  start(intervalMs: number, onTick: () => void): TickerHandle {
    const entry: Running = { interval: intervalMs, onTick, next: this.now + intervalMs, stopped: false };
    this.running.push(entry);
    return {
      stop: () => {
        entry.stopped = true;
      },
      restart: (ms) => {
        entry.interval = ms;
        entry.next = this.now + ms;
      },
    };
  }

  /** How many tickers are running. */
  get active(): number {
    return this.running.filter((r) => !r.stopped).length;
  }

  /** Moves time on by `ms`, firing each tick on the way. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const due = this.running.filter((r) => !r.stopped && r.next <= target).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.interval;
      due.onTick();
    }
    this.now = target;
  }
}
