// Node and the phone: fetch, with redirects followed by hand.
import { slot } from '#/platform/slot';
import { fetchTransport } from './fetch_transport';
import type { HttpModule, HttpTransport } from './types';

const current = slot<HttpTransport>(fetchTransport);

export function httpTransport(): HttpTransport {
  return current.get();
}

/** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
export function setHttpTransport(next: HttpTransport): HttpTransport {
  return current.set(next);
}

({ httpTransport, setHttpTransport }) satisfies HttpModule;
