// Node and tests: no operating system hands links over; a test delivers them through
// `deliverProtocolUrl`.
import { protocolAccessors } from './channel';

export const { onProtocolUrlReceived, deliverProtocolUrl, protocolListenerCount } = protocolAccessors(() => undefined);

export type { ProtocolUrlListener } from './types';
