/*
 * Renders the shocker form inside a Paper provider next to a dialog host and drives its fields as
 * a user would. The form edits the record object it is given, so each test keeps its own reference
 * and reads the result from it, with no save step or callback. Errors take a second path: they
 * become dialogs on the shared navigator, whose titles are compared as a list so that an extra
 * dialog fails the test too. The RF id gets the most cases because, unlike the name, it is held as
 * text and reaches the record after a check.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { navigatorKey } from '#/base/navigator';
import { OpenShockDevice, OpenShockShocker } from '#/services/openshock';
import { ShockerDetails } from '#/screens/shockers/shocker_details';
import { Token } from '#/stores/alarm_store';

// The navigator is one module-level object, so a dialog left open by one test would show up in the
// title list of the next.
afterEach(() => navigatorKey.reset());

/**
 * Without a tokenId the hub gets no token reference at all, which is a different case from a token
 * with a low id; the filter tests rely on this.
 */
function device(id: string, name: string, tokenId?: number): OpenShockDevice {
  const token = tokenId === undefined ? undefined : new Token({ id: tokenId, token: `credential-${tokenId}`, server: 'http://127.0.0.1:1' });
  return OpenShockDevice.fromJson({ id, name }, { tokenReference: token });
}

/**
 * The overrides are assigned last, and Object.assign copies undefined values too, so record({
 * rfId: undefined }) really removes the 1234 default.
 */
function record(fields: Partial<OpenShockShocker> = {}): OpenShockShocker {
  return Object.assign(new OpenShockShocker(), { name: 'Arm', id: '', rfId: 1234, device: 'hub-a', model: 'CaiXianlin' }, fields);
}

/**
 * One hub per token 1 and 2, and one without a token, so each filter value below picks a different
 * hub.
 */
const devices = [device('hub-a', 'Alpha', 1), device('hub-b', 'Bravo', 2), device('hub-c', 'Charlie')];

async function show(shocker: OpenShockShocker, tokenFilter?: number): Promise<void> {
  await render(
    <PaperProvider>
      <ShockerDetails shocker={shocker} devices={devices} tokenFilter={tokenFilter} />
      <DialogHost />
    </PaperProvider>,
  );
  // Lets promises and effects started by the first render settle before a test touches the form.
  await act(async () => undefined);
}

function dialogTitles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Typing and finishing are two separate act calls: the text must be rendered first, so that the
 * handler fired by the second event belongs to a form that already holds it.
 */
async function enterRfId(text: string, how: 'submitEditing' | 'blur' = 'submitEditing'): Promise<void> {
  const field = screen.getByTestId('shocker-details-rfid');
  await act(async () => {
    fireEvent.changeText(field, text);
  });
  await act(async () => {
    fireEvent(field, how);
  });
}

describe('RF id', () => {
  // Both ends of the range are included, and the stored value is a number although the field holds
  // text.
  test.each([
    ['65535', 65535],
    ['0', 0],
    ['42', 42],
  ])('%s is accepted', async (text, value) => {
    const shocker = record();
    await show(shocker);
    await enterRfId(text);
    expect(shocker.rfId).toBe(value);
    expect(dialogTitles()).toEqual([]);
  });

  // Just past each end, not numeric, not whole, and emptied by the user. All are refused the same
  // way, and the record keeps 1234.
  test.each(['65536', '-1', 'abc', '12.5', ''])('%j shows the error and keeps the previous RF id', async (text) => {
    const shocker = record();
    await show(shocker);
    await enterRfId(text);
    expect(shocker.rfId).toBe(1234);
    expect(dialogTitles()).toEqual(['Invalid RF ID']);
    expect(await screen.findByText('The RF ID must be a number between 0 and 65535')).toBeTruthy();
    // The field shows again what will be sent.
    expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('1234');
  });

  // The done action is followed by a blur on a device, so both events run the check. Submitting
  // 70000 opens one dialog; the blur after it must add none, and 777 from the first valid entry
  // survives.
  test('tapping outside checks it too, and the blur after the done action reports a bad entry once', async () => {
    const shocker = record();
    await show(shocker);
    await enterRfId('777', 'blur');
    expect(shocker.rfId).toBe(777);
    await enterRfId('70000');
    await act(async () => {
      fireEvent(screen.getByTestId('shocker-details-rfid'), 'blur');
    });
    expect(dialogTitles()).toEqual(['Invalid RF ID']);
    expect(shocker.rfId).toBe(777);
  });

  // Each keystroke is a valid id on its own, so writing while typing would leave 6, 65 or 655 in
  // the record on the way to 6553.
  test('a typed id reaches the record only when editing completes; a rebuild before that shows the stored one again', async () => {
    const shocker = record();
    await show(shocker);
    for (const text of ['6', '65', '655', '6553']) {
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('shocker-details-rfid'), text);
      });
    }
    expect(shocker.rfId).toBe(1234);
    expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('6553');
    // Typing the name rebuilds the form.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('shocker-details-name'), 'Arms');
    });
    expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('1234');
    // The rebuild threw away the pending 6553, so this blur has 1234 to check: nothing changes and
    // no error appears.
    await act(async () => {
      fireEvent(screen.getByTestId('shocker-details-rfid'), 'blur');
    });
    expect(shocker.rfId).toBe(1234);
    expect(dialogTitles()).toEqual([]);
    await enterRfId('6553');
    expect(shocker.rfId).toBe(6553);
    expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('6553');
  });

  // Counterpart of the empty entry above: emptying a field that had an id is an error, but leaving
  // one that was empty from the start is not.
  test('a new record without an RF id shows an empty field and leaving it says nothing', async () => {
    const shocker = record({ rfId: undefined });
    await show(shocker);
    expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('');
    await act(async () => {
      fireEvent(screen.getByTestId('shocker-details-rfid'), 'blur');
    });
    expect(dialogTitles()).toEqual([]);
  });
});

test('the id field is shown, read-only, only when the record has an id', async () => {
  await show(record());
  expect(screen.queryByTestId('shocker-details-id')).toBeNull();
  // The first form is removed before the second is rendered, so the queries below can match just
  // one.
  screen.unmount();
  await show(record({ id: 'shocker-123' }));
  const field = screen.getByTestId('shocker-details-id');
  expect(field.props.value).toBe('shocker-123');
  expect(field.props.editable).toBe(false);
});

test('the name is written into the record as it is typed', async () => {
  const shocker = record();
  await show(shocker);
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('shocker-details-name'), 'Left arm');
  });
  expect(shocker.name).toBe('Left arm');
});

async function openMenu(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// No filter offers all three hubs, a token id offers the hubs of that token, and 0 stands for hubs
// without a token. Zero must therefore not be treated like a missing filter: [0] gives hub-c
// alone, undefined gives all.
test.each([
  [undefined, ['hub-a', 'hub-b', 'hub-c']],
  [1, ['hub-a']],
  [2, ['hub-b']],
  [0, ['hub-c']],
])('with token filter %p the hubs offered are %j', async (filter, offered) => {
  await show(record(), filter);
  await openMenu('shocker-details-hub');
  for (const id of ['hub-a', 'hub-b', 'hub-c']) {
    expect(screen.queryByTestId(`shocker-details-hub-option-${id}`) !== null).toBe(offered.includes(id));
  }
});

test('choosing a hub writes its id into the record', async () => {
  const shocker = record();
  await show(shocker);
  // The record holds the hub's id, while the label shows the name looked up from the devices list.
  expect(screen.getByLabelText('Hub: Alpha')).toBeTruthy();
  await openMenu('shocker-details-hub');
  await act(async () => {
    fireEvent.press(screen.getByTestId('shocker-details-hub-option-hub-b'));
  });
  expect(shocker.device).toBe('hub-b');
  expect(screen.getByLabelText('Hub: Bravo')).toBeTruthy();
});

test('choosing "Petrainer998DR" stores "Petrainer 998DR"; the models are offered in order', async () => {
  const shocker = record();
  await show(shocker);
  await openMenu('shocker-details-model');
  // The lookbehind drops test ids ending in "-title", which the title inside each menu item
  // carries, so every option is counted once.
  expect(screen.getAllByTestId(/^shocker-details-model-option-.*(?<!-title)$/).map((o) => o.props.testID)).toEqual([
    'shocker-details-model-option-CaiXianlin',
    'shocker-details-model-option-PetTrainer',
    'shocker-details-model-option-Petrainer 998DR',
    'shocker-details-model-option-WellturnT330',
  ]);
  await act(async () => {
    // Pressed by its visible text because label and stored value differ by a space; the two checks
    // below pin one form each.
    fireEvent.press(screen.getByText('Petrainer998DR'));
  });
  expect(shocker.model).toBe('Petrainer 998DR');
  expect(screen.getByLabelText('Shocker type: Petrainer998DR')).toBeTruthy();
});
