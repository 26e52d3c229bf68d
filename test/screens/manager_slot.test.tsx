// The one way from a page to the manager and back: the provider's manager, and a slot bound for as
// long as its page is shown.
import React, { useState } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ManagerProvider, useManager, useManagerSlot, useRedraw } from '#/components/manager_context';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';

function newManager(): AlarmListManager {
  return new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
}

/** A page that counts its builds and binds `onReloadAll` to a redraw, as the device pages do. */
function Page({ name, manager, calls }: { name: string; manager: AlarmListManager; calls: string[] }): React.ReactElement {
  const redraw = useRedraw();
  const [builds] = useState(() => ({ n: 0 }));
  builds.n++;
  useManagerSlot(manager, 'onReloadAll', () => {
    calls.push(name);
    redraw();
  });
  return <Text testID={`page-${name}`}>{`${name} ${builds.n}`}</Text>;
}

/** Shows the pages named, in order. */
function Pages({ names, manager, calls }: { names: string[]; manager: AlarmListManager; calls: string[] }): React.ReactElement {
  return (
    <>
      {names.map((n) => (
        <Page key={n} name={n} manager={manager} calls={calls} />
      ))}
    </>
  );
}

describe('useManagerSlot', () => {
  test('the page built last holds the slot; the slot reaches its newest build', async () => {
    const manager = newManager();
    const calls: string[] = [];
    await render(<Pages names={['a']} manager={manager} calls={calls} />);
    await act(async () => manager.onReloadAll?.());
    expect(calls).toEqual(['a']);
    expect(screen.getByTestId('page-a').props.children).toBe('a 2');

    // A second page is built: it overwrites the slot.
    await screen.rerender(<Pages names={['a', 'b']} manager={manager} calls={calls} />);
    await act(async () => manager.onReloadAll?.());
    expect(calls).toEqual(['a', 'b']);
  });

  test('a page built again takes the slot back from one built after it', async () => {
    const manager = newManager();
    const calls: string[] = [];
    await render(<Pages names={['a', 'b']} manager={manager} calls={calls} />);
    // Something else took the slot meanwhile; the next build of the pages puts theirs back.
    manager.onReloadAll = () => calls.push('other');
    await screen.rerender(<Pages names={['a', 'b']} manager={manager} calls={calls} />);
    await act(async () => manager.onReloadAll?.());
    expect(calls).toEqual(['b']);
  });

  test('leaving empties the slot only while it still holds the page\'s own callback', async () => {
    const manager = newManager();
    const calls: string[] = [];
    // Page a, then page b mounted after it: b holds the slot.
    await render(<Pages names={['a']} manager={manager} calls={calls} />);
    await screen.rerender(<Pages names={['a', 'b']} manager={manager} calls={calls} />);
    // a leaves: b's callback stays.
    await screen.rerender(<Pages names={['b']} manager={manager} calls={calls} />);
    await act(async () => manager.onReloadAll?.());
    expect(calls).toEqual(['b']);
    // b leaves while it holds the slot: the slot is empty.
    await screen.rerender(<Pages names={[]} manager={manager} calls={calls} />);
    expect(manager.onReloadAll).toBeUndefined();
  });

  test('one page replacing another in the same build: the new one keeps the slot', async () => {
    const manager = newManager();
    const calls: string[] = [];
    await render(<Pages names={['a']} manager={manager} calls={calls} />);
    await screen.rerender(<Pages names={['b']} manager={manager} calls={calls} />);
    await act(async () => manager.onReloadAll?.());
    expect(calls).toEqual(['b']);
  });

  test('a callback set by someone else is left in place when the page leaves', async () => {
    const manager = newManager();
    const calls: string[] = [];
    await render(<Pages names={['a']} manager={manager} calls={calls} />);
    const other = (): void => undefined;
    manager.onReloadAll = other;
    await screen.rerender(<Pages names={[]} manager={manager} calls={calls} />);
    expect(manager.onReloadAll).toBe(other);
  });
});

describe('useManager', () => {
  test('gives the provider\'s manager, and the process-wide one outside a provider', async () => {
    const processWide = newManager();
    await processWide.loadAllFromStorage();
    const provided = newManager();
    function Shows({ testID }: { testID: string }): React.ReactElement {
      const manager = useManager();
      return <Text testID={testID}>{manager === provided ? 'provided' : manager === processWide ? 'process-wide' : 'other'}</Text>;
    }
    await render(
      <>
        <ManagerProvider manager={provided}>
          <Shows testID="inside" />
        </ManagerProvider>
        <Shows testID="outside" />
      </>,
    );
    expect(screen.getByTestId('inside').props.children).toBe('provided');
    expect(screen.getByTestId('outside').props.children).toBe('process-wide');
  });
});
