/*
 * One app server and one browser serve both tests, started before them and closed after them. Each
 * test opens its own phone context and closes it at the end, so stored page data does not pass
 * from one to the other.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppServer, type AppServer } from './appServer';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when startup fails: if the server never started, both variables are
  // still unset.
  await browser?.close();
  await app?.close();
});

test('the built app loads from the local backend and renders its root', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  await expect(page.getByTestId('app-title').textContent()).resolves.toContain('KESTRIVANE');
  await page.screenshot({ path: screenshotPath('smoke-root') });
  await context.close();
});

test('a signed-out player opening an address of no page gets the error page there, not sign-in', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/no-such-page?x=1`);
  await page.getByTestId('not-found').waitFor();
  // Path and query are compared together, so a redirect or a lost "?x=1" fails.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/no-such-page?x=1');
  await context.close();
});
