// The hosts that draw the pages and dialogs the app's navigator opens, for screen tests that open
// them as the app does rather than rendering a screen by hand.
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { navigatorKey } from '#/base/navigator';

/** Draws the page and dialog hosts of the app's navigator, empty until something opens. */
export async function showAppHosts(): Promise<void> {
  await render(
    <PaperProvider>
      <PageHost navigator={navigatorKey} />
      <DialogHost navigator={navigatorKey} />
    </PaperProvider>,
  );
}
