// The Bluetooth LE screen over the in-process central: scanning lists the shockers in range in
// the central's order, each row connects or disconnects its own device, and a failed connection
// is shown.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { setBleCentral } from '#/platform/bluetooth';
import { bluetoothUnavailable } from '#/platform/bluetooth/central_base';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import type { BleConnectOptions, BleDevice } from '#/platform/bluetooth/types';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, shockerServiceUuid } from '#/services/bluetooth_service';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { BleScreen } from '#/screens/ble/ble_screen';
import { ShockerScreen } from '#/screens/shockers/shocker_screen';

/** A central whose connections complete only when the test says so. */
class SlowCentral extends FakeBleCentral {
  /**
   * Holds one starter per connect call, oldest first. The fake's own connect runs when a test
   * calls the starter, so until then the promise stays pending and the row stays busy.
   */
  readonly waiting: (() => void)[] = [];
  override connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        super.connect(device, options).then(resolve, reject);
      });
    });
  }
}

let central: SlowCentral;
let manager: AlarmListManager;
let previousSink: (line: string) => void;

/**
 * Adds a device offering the shocker service with its command characteristic, which sets it apart
 * from the headphones that a scan must leave out.
 */
function inRange(id: string, name: string, rssi: number): void {
  central.devices.push({ id, name, rssi, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
}

beforeEach(async () => {
  // The setter hands back the sink it replaces, which is kept so that afterEach can restore it.
  previousSink = setLogSink(() => undefined);
  central = new SlowCentral();
  setBleCentral(central);
  // The service is a singleton that outlives a test, so connections left by an earlier one are
  // dropped here.
  ShockerBleService.instance.reset();
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  manager.settings.enableBluetoothLE = true;
  inRange('AA:01', 'Proto A', -48);
  inRange('AA:02', 'Proto B', -71);
  // This has the strongest signal of the three (-30) but offers another service, so its absence
  // from the list shows that signal strength alone does not get a device listed.
  central.devices.push({ id: 'ZZ:99', name: 'Headphones', rssi: -30, services: [{ uuid: 'audio', characteristicUuids: [] }] });
});

afterEach(() => {
  // Several tests finish while a scan is still running, so it is ended here.
  central.endScan();
  setLogSink(previousSink);
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
});

/**
 * The dialog host sits beside the screen because connection errors go through the navigator;
 * without it their text would not be rendered.
 */
async function show(): Promise<void> {
  await render(
    <PaperProvider>
      <BleScreen />
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Rows share the same button labels, so the index picks one in render order: press('Connect', 1)
 * hits the second row. The async act lets promise work started by the press settle before the
 * caller checks the screen.
 */
async function press(text: string, index = 0): Promise<void> {
  const found = screen.getAllByText(text)[index];
  if (!found) throw new Error(`no "${text}" at ${index}`);
  await act(async () => {
    fireEvent.press(found);
  });
}

test('a scan lists both shockers in range, in the central\'s order, and ends', async () => {
  await show();
  expect(screen.getByText('Not scanning rn')).toBeTruthy();
  await press('Scan for Shockers');
  expect(screen.getByText('Stop scanning')).toBeTruthy();
  expect(screen.getByTestId('ble-scanning')).toBeTruthy();
  // Reading the matched texts in render order checks the sequence as well as the content.
  expect(screen.getAllByText(/^Proto /).map((t) => t.props.children)).toEqual(['Proto A', 'Proto B']);
  expect(screen.getByText('-48 RSSI', { exact: false })).toBeTruthy();
  expect(screen.queryByText('Headphones')).toBeNull();
  await act(async () => central.endScan());
  expect(screen.getByText('Scan for Shockers')).toBeTruthy();
  expect(screen.getByText('Not scanning rn')).toBeTruthy();
});

test('scanning again empties the list before the new results arrive', async () => {
  await show();
  await press('Scan for Shockers');
  await act(async () => central.endScan());
  // With no device left in range, a 'Proto A' still on screen after the next scan starts could
  // only be a leftover of the first one.
  central.devices.length = 0;
  await press('Scan for Shockers');
  expect(screen.queryByText('Proto A')).toBeNull();
  await press('Stop scanning');
  expect(screen.getByText('Not scanning rn')).toBeTruthy();
});

test('connecting one row turns only that row into a spinner; the device then disconnects', async () => {
  await show();
  await press('Scan for Shockers');
  // Index 1 is AA:02. Its connection stays pending in the waiting list, which gives the test time
  // to see the spinner: one 'Connect' remains of two.
  await press('Connect', 1);
  expect(screen.getByTestId('ble-busy-AA:02')).toBeTruthy();
  expect(screen.queryByTestId('ble-busy-AA:01')).toBeNull();
  expect(screen.getAllByText('Connect')).toHaveLength(1);
  // Releases the oldest pending connection; the fake then completes it and the row changes to
  // 'Disconnect'.
  await act(async () => central.waiting.shift()?.());
  expect(screen.queryByTestId('ble-busy-AA:02')).toBeNull();
  expect(screen.getByText('Disconnect')).toBeTruthy();
  expect(ShockerBleService.instance.connectedDevices.map((d) => d.id)).toEqual(['AA:02']);
  await press('Disconnect');
  expect(screen.getAllByText('Connect')).toHaveLength(2);
  expect(ShockerBleService.instance.connectedDevices).toEqual([]);
});

test('a failed connection shows its error and leaves the row with its Connect button', async () => {
  await show();
  await press('Scan for Shockers');
  // Set before the pending connect is released, since the fake's connect runs at that point and
  // must find the failure in place.
  central.failConnect = 'Device AA:01 timed out';
  await press('Connect', 0);
  await act(async () => central.waiting.shift()?.());
  // Checks the request held by the navigator first, then the rendered message. Closing the dialog
  // must leave both rows with their button.
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Error while connecting to Shocker']);
  expect(screen.getByText('Device AA:01 timed out')).toBeTruthy();
  await press('Ok');
  expect(screen.getAllByText('Connect')).toHaveLength(2);
});

test('a failed disconnect reports nothing and gives the row its button back', async () => {
  await show();
  await press('Scan for Shockers');
  await press('Connect', 0);
  await act(async () => central.waiting.shift()?.());
  // Replaces the method on this one central; beforeEach builds a new one, so later tests are
  // unaffected.
  central.disconnect = () => Promise.reject(new Error('GATT busy'));
  await press('Disconnect');
  // Unlike a failed connect, this opens no dialog. The row leaves its busy state and still says
  // 'Disconnect', so the user can try again.
  expect(navigatorKey.dialogs).toEqual([]);
  expect(screen.queryByTestId('ble-busy-AA:01')).toBeNull();
  expect(screen.getByText('Disconnect')).toBeTruthy();
});

test.each([
  ['a refused permission', bluetoothUnavailable.refused],
  ['a switched-off adapter', bluetoothUnavailable.off],
])('%s is said in words, and the next scan that runs clears it', async (_name, text) => {
  // A central with a reason set here refuses to scan, and the screen shows that same text and goes
  // back to idle. Clearing it lets the second scan run, which must remove the message.
  central.unavailable = text;
  await show();
  await press('Scan for Shockers');
  expect(screen.getByTestId('ble-problem').props.children).toBe(text);
  expect(screen.getByText('Not scanning rn')).toBeTruthy();
  central.unavailable = undefined;
  await press('Scan for Shockers');
  expect(screen.queryByTestId('ble-problem')).toBeNull();
  expect(screen.getAllByText(/^Proto /)).toHaveLength(2);
});

test('a scan the radio ends with a failure says why, and keeps what it found', async () => {
  await show();
  await press('Scan for Shockers');
  // Ending with a reason differs from a refused start: the scan had already found two devices, and
  // they stay listed beside the message.
  await act(async () => central.endScan(bluetoothUnavailable.locationOff));
  expect(screen.getByTestId('ble-problem').props.children).toBe(bluetoothUnavailable.locationOff);
  expect(screen.getByText('Scan for Shockers')).toBeTruthy();
  expect(screen.getAllByText(/^Proto /)).toHaveLength(2);
});

test('with the option off, a scan starts nothing', async () => {
  // Both shockers are still in range, so the empty list comes from the setting and not from a lack
  // of devices.
  manager.settings.enableBluetoothLE = false;
  await show();
  await press('Scan for Shockers');
  expect(screen.getByText('Not scanning rn')).toBeTruthy();
  expect(screen.queryByText('Proto A')).toBeNull();
});

test.each([true, false])('the device page offers the Bluetooth button only with the option on (%p)', async (on) => {
  manager.settings.enableBluetoothLE = on;
  await render(<PaperProvider>{ShockerScreen.getFloatingActionButton(manager, () => undefined)}</PaperProvider>);
  const button = screen.queryByTestId('open-bluetooth');
  expect(button !== null).toBe(on);
  // With the option off there is no button to press, so that case ends here; the other goes on to
  // check the page that opens.
  if (!button) return;
  await act(async () => {
    fireEvent.press(button);
  });
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual(['Bluetooth Shocker Connections']);
});
