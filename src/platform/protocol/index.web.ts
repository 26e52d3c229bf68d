// The browser: a page address carrying a link in its "link" query parameter
// ("/?link=openshock%3A%2F%2Fsharecode%2F..."), read once at start. The parameter is then taken
// out of the address bar, so that reloading the page does not claim the link again.
import { isAppLink, protocolAccessors } from './channel';
import type { ProtocolUrlSource } from './types';

const parameter = 'link';

const addressBarLink: ProtocolUrlSource = (deliver) => {
  if (typeof window === 'undefined') return;
  const params = new URLSearchParams(window.location.search);
  const link = params.get(parameter);
  if (link === null) return;
  params.delete(parameter);
  const rest = params.toString();
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${rest === '' ? '' : `?${rest}`}${window.location.hash}`);
  if (isAppLink(link)) deliver(link);
};

export const { onProtocolUrlReceived, deliverProtocolUrl, protocolListenerCount } = protocolAccessors(addressBarLink);

export type { ProtocolUrlListener } from './types';
