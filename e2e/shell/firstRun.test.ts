/*
 * Takes a fresh page from its first load through sign-in to the dashboard and collects console
 * errors and responses of status 400 or above, expecting to have none at the end.
 */
import { expect, test } from '@playwright/test';
import { ACCOUNTS, DEMO_PASSWORD, useService } from '../support/service';
import { expectPath, signInToDashboard } from '../support/app';

const service = useService();

test('a first visit and sign-in log no error in the browser and meet no failed request', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners go on before goto, since events fired earlier are not replayed.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });

  await page.goto(service().url);
  await expectPath(page, '/signin');
  await signInToDashboard(page, ACCOUNTS.leader, DEMO_PASSWORD);
  await expect(page.getByText('Product Lists').first()).toBeVisible();
  expect(problems).toEqual([]);
});
