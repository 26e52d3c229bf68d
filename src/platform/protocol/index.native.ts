// The phone: the link that opened the app and every link opened while it runs, as expo-linking
// reports them; only "openshock://" links are handed on.
import * as Linking from 'expo-linking';
import { logFailure } from '#/platform/log';
import { isAppLink, protocolAccessors } from './channel';
import type { ProtocolUrlSource } from './types';

const linkingLinks: ProtocolUrlSource = (deliver) => {
  const forward = (url: string | null): void => {
    if (url !== null && isAppLink(url)) deliver(url);
  };
  Linking.addEventListener('url', (event) => forward(event.url));
  Linking.getInitialURL().then(forward).catch(logFailure('Reading the link that opened the app'));
};

export const { onProtocolUrlReceived, deliverProtocolUrl, protocolListenerCount } = protocolAccessors(linkingLinks);

export type { ProtocolUrlListener } from './types';
