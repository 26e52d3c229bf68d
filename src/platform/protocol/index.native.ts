// The phone: the link that opened the app and every link opened while it runs, as expo-linking
// reports them; only "openshock://" links are handed on.
import * as Linking from 'expo-linking';
import { logFailure } from '../../services/logger';
import { isAppLink, ProtocolChannel, type ProtocolUrlListener } from './types';

const channel = new ProtocolChannel((deliver) => {
  const forward = (url: string | null): void => {
    if (url !== null && isAppLink(url)) deliver(url);
  };
  Linking.addEventListener('url', (event) => forward(event.url));
  Linking.getInitialURL().then(forward).catch(logFailure('Reading the link that opened the app'));
});

/** Calls the listener with every app link received; answers the function that removes it. */
export function onProtocolUrlReceived(listener: ProtocolUrlListener): () => void {
  return channel.listen(listener);
}

/** Delivers one link as if the operating system had handed it over. */
export function deliverProtocolUrl(url: string): void {
  channel.deliver(url);
}

export function protocolListenerCount(): number {
  return channel.listenerCount;
}

export type { ProtocolUrlListener } from './types';
