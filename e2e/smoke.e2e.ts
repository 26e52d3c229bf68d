import type { E2ETest } from './harness';

export const smokeTests: E2ETest[] = [
  {
    name: 'the app starts on an empty store and shows its home',
    async run({ page, appUrl, screenshot }) {
      await page.goto(appUrl);
      await page.getByText('Quillon', { exact: true }).first().waitFor({ timeout: 30000 });
      await page.getByTestId('home').waitFor();
      await screenshot('home-empty-store');
    },
  },
];
