// App links ("openshock://...") handed over by the operating system, each as the whole link text.

export type ProtocolUrlListener = (url: string) => void;

/** Where a platform's links come from: `start` is called once, on the first listener, with the
 *  function that delivers a link. */
export type ProtocolUrlSource = (deliver: (url: string) => void) => void;

/** What the facility's module exports on every platform. */
export interface ProtocolModule {
  /** Calls the listener with every app link received; answers the function that removes it. */
  onProtocolUrlReceived(listener: ProtocolUrlListener): () => void;
  /** Delivers one link as if the operating system had handed it over. */
  deliverProtocolUrl(url: string): void;
  protocolListenerCount(): number;
}
