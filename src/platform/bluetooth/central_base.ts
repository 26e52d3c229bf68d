// What both centrals keep alike: whether a scan runs and who is told of its results and of its
// end, the names devices advertised, and the devices connected.
import type { BleDevice, BleScanResult } from './types';

/** Why the central cannot scan or connect now; its message is what the Bluetooth screen shows. */
export class BluetoothUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothUnavailableError';
  }
}

/** The words for each reason the radio cannot be used. */
export const bluetoothUnavailable = {
  off: 'Bluetooth is switched off. Turn it on to scan for shockers.',
  refused: 'Bluetooth permission refused. Allow "Nearby devices" for this app in the system settings to scan for shockers.',
  locationRefused: 'Location permission refused. This Android version scans for Bluetooth devices only with it: allow it for this app in the system settings.',
  locationOff: 'Location is switched off. This Android version scans for Bluetooth devices only while it is on.',
} as const;

interface ScanListener {
  results: (results: BleScanResult[]) => void;
  done?: (failure?: string) => void;
}

export class ScanSession {
  private scanning = false;
  private readonly listeners = new Set<ScanListener>();

  /** Marks a scan as running. */
  begin(): void {
    this.scanning = true;
  }

  isScanning(): boolean {
    return this.scanning;
  }

  /** Registers a listener until the running scan ends or the returned function is called. */
  onScanResults(listener: (results: BleScanResult[]) => void, onDone?: (failure?: string) => void): () => void {
    const entry = { results: listener, done: onDone };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Tells every listener the results found so far. */
  publish(results: BleScanResult[]): void {
    for (const l of [...this.listeners]) l.results(results);
  }

  /** Ends the running scan: every listener is told once, with the failure that ended it if any,
   *  and forgotten. Does nothing when no scan runs. */
  end(failure?: string): void {
    if (!this.scanning) return;
    this.scanning = false;
    const ended = [...this.listeners];
    this.listeners.clear();
    for (const l of ended) l.done?.(failure);
  }
}

/** The part of a central that does not touch the radio. */
export abstract class CentralBase {
  protected readonly scan = new ScanSession();
  /** The advertised name of each device a scan found, by its id. */
  protected readonly names = new Map<string, string>();
  protected readonly connected = new Set<string>();

  isScanning(): boolean {
    return this.scan.isScanning();
  }

  onScanResults(listener: (results: BleScanResult[]) => void, onDone?: (failure?: string) => void): () => void {
    return this.scan.onScanResults(listener, onDone);
  }

  advertisedName(remoteId: string): string | undefined {
    return this.names.get(remoteId);
  }

  isConnected(device: BleDevice): boolean {
    return this.connected.has(device.id);
  }
}
