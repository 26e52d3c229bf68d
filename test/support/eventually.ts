// Waiting for a screen to change when its work runs over real sockets.

/** Waits until `check` passes, polling outside act: an animation that runs without end (a
 *  spinner of the toolkit) keeps an act scope from ever settling, so the testing library's own
 *  waiting can miss the screen's change. */
export async function eventually(check: () => void, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
