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

/** Waits until the reads that a refresh starts in the background (the share links and the
 *  incoming invites) have reached the double and had a moment to be answered, so that a test
 *  that counts requests afterwards counts only its own. */
export async function backgroundReadsDone(double: { requests: readonly { path: string }[] }): Promise<void> {
  const paths = ['/1/shares/links', '/2/shares/user/invites/incoming'];
  await eventually(() => expect(paths.every((p) => double.requests.some((r) => r.path === p))).toBe(true));
  await new Promise((r) => setTimeout(r, 100));
}
