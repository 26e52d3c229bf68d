// The OpenShock test double with every endpoint installed: REST accounts, hubs, shockers and
// controls, and the SignalR hubs.
import { OpenShockDouble } from './openshock_double';
import { installAccountRoutes } from './account_routes';
import { installDeviceRoutes } from './device_routes';
import { installFirmwareRoutes } from './firmware_routes';
import { installLogRoutes } from './log_routes';
import { installPairingRoutes } from './pairing_routes';
import { installShareRoutes } from './share_routes';
import { installTokenRoutes } from './token_routes';
import { installSharingRoutes } from './sharing_routes';
import { installUserHub, type UserHubDouble } from './user_hub';
import { installGateway, type GatewayDouble } from './gateway';

export interface FullDouble {
  double: OpenShockDouble;
  hub: UserHubDouble;
  /** The live-control gateway. */
  gateway: GatewayDouble;
}

export interface FullDoubleOptions {
  /** Behave as today's OpenShock service (see `OpenShockDouble.currentService`). */
  currentService?: boolean;
}

/**
 * Wires everything but does not listen: until double.start runs, double.port is 0. Installing has
 * to come before the start, because the gateway attaches its WebSocket through onServerStarted,
 * whose callbacks run only while the server is starting.
 */
export function fullDouble(options: FullDoubleOptions = {}): FullDouble {
  const double = new OpenShockDouble();
  double.currentService = options.currentService ?? false;
  // Order matters where patterns overlap: route() puts each new route in front, so a later
  // installer's handler answers first.
  installAccountRoutes(double);
  installDeviceRoutes(double);
  installShareRoutes(double);
  installTokenRoutes(double);
  installSharingRoutes(double);
  const hub = installUserHub(double);
  installFirmwareRoutes(double);
  installLogRoutes(double);
  installPairingRoutes(double, hub);
  // Once per double: each call builds a new Gateway with its own frames, connections and upgrade
  // listener.
  const gateway = installGateway(double);
  return { double, hub, gateway };
}

export async function startFullDouble(port = 0, options: FullDoubleOptions = {}): Promise<FullDouble> {
  const full = fullDouble(options);
  // Port 0 lets the system pick a free port, which double.url then carries; a port already taken
  // rejects here.
  await full.double.start(port);
  return full;
}
