// A run of a set length for the control panel's delay and countdown: it reports frames while it
// runs (for redraws) and its completion at its end (which decides when a control leaves).
import { getClock, startTimer } from '#/base/clock';

/** Redraws redraw at most this often (ms), whatever the platform's frame rate. */
const frameMs = 16;

/** A run of a set length that reports frames while it runs and its completion at its end. The
 *  end is a plain timer, so that it comes exactly on time; frames only redraw (and there are none
 *  where the platform draws no frames). A length of 0 or less completes at once, inside `start`. */
export class FrameTimer {
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  private running = false;

  constructor(
    readonly durationMs: number,
    private readonly onFrame: () => void,
    private readonly onComplete: () => void,
  ) {}

  start(): void {
    if (!(this.durationMs > 0)) {
      this.onComplete();
      return;
    }
    this.running = true;
    const startedAt = getClock().nowMs();
    let lastSlot = -1;
    const tick = (): void => {
      if (!this.running) return;
      const slot = Math.floor((getClock().nowMs() - startedAt) / frameMs);
      if (slot !== lastSlot) {
        lastSlot = slot;
        this.onFrame();
      }
      this.frame = requestAnimationFrame(tick);
    };
    if (typeof requestAnimationFrame === 'function') this.frame = requestAnimationFrame(tick);
    this.timeout = startTimer(() => {
      if (!this.running) return;
      this.stop();
      this.onComplete();
    }, this.durationMs);
  }

  stop(): void {
    this.running = false;
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.timeout = undefined;
    this.frame = undefined;
  }
}
