// What a stop holds back. A press (a button, a tone's playback, one wait of the random shocks, a
// live gesture) may still have controls on their way when a stop for one of its shockers is
// made elsewhere; those must never reach the shocker after the stop. So every stop is numbered
// as it is made, and a press remembers the number current when it began: a control of the press
// leaves only while no stop for its shocker has been made since, except by the press itself.
// A later press begins after the stop and sends again.

/** The stops made so far, per manager. */
class StopLedger {
  /** How many stops have been made; each stop takes the next number. */
  count = 0;
  /** The latest stop of each shocker (by shocker id): its number and the press that made it. */
  readonly latest = new Map<string, { at: number; by: Press | undefined }>();
  /** The number of the latest stop of every shocker at once; 0 before any. */
  everyAt = 0;
}

/** One press's view of the stops: what it may still send. */
export class Press {
  /** Shockers this press has found stopped by someone else: they stay stopped for it. */
  private readonly cut = new Set<string>();

  constructor(
    private readonly ledger: StopLedger,
    private readonly since: number,
  ) {}

  /** Whether a control of this press may still go to the shocker: no stop for it has been made
   *  since the press began, other than the press's own. Once refused, always refused. */
  allows(shockerId: string): boolean {
    if (this.cut.has(shockerId)) return false;
    const latest = this.ledger.latest.get(shockerId);
    const stopped = this.ledger.everyAt > this.since || (latest !== undefined && latest.at > this.since && latest.by !== this);
    if (stopped) this.cut.add(shockerId);
    return !stopped;
  }

  /** Records a stop of this press for the shocker: it holds back every other press's controls
   *  to it, not this press's own. A stop by someone else before it still counts for this press. */
  stop(shockerId: string): void {
    this.allows(shockerId);
    this.ledger.latest.set(shockerId, { at: ++this.ledger.count, by: this });
  }
}

const ledgers = new WeakMap<object, StopLedger>();

function ledgerOf(manager: object): StopLedger {
  let ledger = ledgers.get(manager);
  if (!ledger) {
    ledger = new StopLedger();
    ledgers.set(manager, ledger);
  }
  return ledger;
}

/** Begins a press on the manager's shockers: it sends only what no later stop holds back. */
export function beginPress(manager: object): Press {
  const ledger = ledgerOf(manager);
  return new Press(ledger, ledger.count);
}

/** Holds back every control of every press begun so far, to every shocker (the emergency stop). */
export function stopEveryShocker(manager: object): void {
  const ledger = ledgerOf(manager);
  ledger.everyAt = ++ledger.count;
}
