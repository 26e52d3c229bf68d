// Node and the web build: a central in process, which tests fill with devices. A browser offers
// no open scan for devices (Web Bluetooth only lets the user pick one device in a dialog of its
// own), so in the web build no device is ever in range and every scan finds nothing.
import { slot } from '#/platform/slot';
import { FakeBleCentral } from './fake';
import type { BleCentral, BluetoothModule } from './types';

const current = slot<BleCentral>(new FakeBleCentral());
export const bleCentral = current.get;
export const setBleCentral = current.set;
({ bleCentral, setBleCentral }) satisfies BluetoothModule;

export { FakeBleCentral };
export type { BleCentral, BleDevice, BleScanResult } from './types';
