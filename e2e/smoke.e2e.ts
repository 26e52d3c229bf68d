import type { E2ETest } from './harness';

export const smokeTests: E2ETest[] = [
  {
    name: 'the app starts on an empty store and shows its home',
    async run({ page, appUrl, screenshot }) {
      await page.goto(appUrl);
      await page.getByTestId('home').waitFor({ timeout: 30000 });
      // Without an account the app opens on "Settings", where the user signs in.
      await page.getByText('Log in to OpenShock').first().waitFor();
      await screenshot('home-empty-store');
    },
  },
];
