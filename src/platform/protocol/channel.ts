// The link listeners of one process, and the functions each platform's module exports over them.
import type { ProtocolModule, ProtocolUrlListener, ProtocolUrlSource } from './types';

/** The listeners of one process. A link that arrives while nobody listens (the link that opened
 *  the app, read at start) is kept and handed to the first listener. */
export class ProtocolChannel {
  private readonly listeners = new Set<ProtocolUrlListener>();
  private readonly pending: string[] = [];
  private started = false;

  constructor(private readonly source: ProtocolUrlSource) {}

  /** Registers a listener; answers the function that removes it. Throws when the platform's
   *  source cannot be set up. */
  listen(listener: ProtocolUrlListener): () => void {
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      this.source((url) => this.deliver(url));
    }
    for (const url of this.pending.splice(0)) listener(url);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(url: string): void {
    if (this.listeners.size === 0) {
      this.pending.push(url);
      return;
    }
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Only links of the app's own scheme are handed on. */
export function isAppLink(url: string): boolean {
  return url.toLowerCase().startsWith('openshock://');
}

/** The functions each platform's module exports, over one channel fed by the platform's source. */
export function protocolAccessors(source: ProtocolUrlSource): ProtocolModule {
  const channel = new ProtocolChannel(source);
  return {
    onProtocolUrlReceived: (listener) => channel.listen(listener),
    deliverProtocolUrl: (url) => channel.deliver(url),
    protocolListenerCount: () => channel.listenerCount,
  };
}
