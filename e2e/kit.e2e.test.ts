/*
 * Builds the kit gallery once, serves it from a loopback port and drives it through Chromium. The
 * setup hook fills the shared server, browser and context, and the teardown hook closes them in
 * reverse order. Tests get a fresh page, mostly through `open`, and work the gallery through its
 * DOM and the `window.kit` hooks that the page exposes. Requests made in the shared context are
 * watched from the start, and the first test asserts that none left the gallery.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, screenshotPath } from './browser';
import { serveKitGallery } from './kitServer';

// Renders every part of the interface kit in Chromium on a phone-sized page and keeps a
// screenshot of each, so the look can be checked by eye.

let browser: Browser;
let gallery: Awaited<ReturnType<typeof serveKitGallery>>;
let context: BrowserContext;
const foreignRequests: string[] = [];

beforeAll(async () => {
  await build({ configFile: path.resolve('vite.kit.config.ts'), logLevel: 'warn' });
  gallery = await serveKitGallery('dist-kit');
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Attached before any page exists, so no early request is missed. `data:` URLs are inline
  // content and never reach the network, so they don't count as foreign.
  context.on('request', (req) => {
    if (!req.url().startsWith(gallery.url) && !req.url().startsWith('data:')) foreignRequests.push(req.url());
  });
});

afterAll(async () => {
  // The optional calls let teardown finish when setup failed partway and left some of these unset.
  // The browser goes before the server because the server's close waits for open connections to
  // end.
  await context?.close();
  await browser?.close();
  await gallery?.close();
  // The built gallery is a test artefact only; left behind it would be linted as source.
  rmSync(path.resolve('dist-kit'), { recursive: true, force: true });
});

async function open(view: 'kit' | 'hud'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${gallery.url}/?view=${view}`);
  // `evaluate` awaits the promise, so the page is handed over after its pending font loads have
  // finished.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('kit gallery', () => {
  test('every part renders in the bundled fonts and is captured', async () => {
    const page = await open('kit');
    await page.getByTestId('kit-ready').waitFor();
    const fonts = await page.evaluate(async () => {
      const faces = [
        '700 16px Oswald',
        '400 16px Inter',
        '700 16px "Space Mono"',
        '900 16px "Cinzel Decorative"',
      ];
      // Browsers fetch a declared face only when something uses it, so each is loaded explicitly
      // before `check` is asked about it.
      await Promise.all(faces.map((f) => document.fonts.load(f)));
      return faces.map((f) => document.fonts.check(f));
    });
    expect(fonts).toEqual([true, true, true, true]);
    // Wait for the pro badge lookup to land.
    await page.getByText('Host · Night Owls Running Club').waitFor();
    const sections = await page
      .locator('[data-kit]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-kit')!));
    // The names come from the DOM, so an empty gallery would pass the loop below without taking a
    // screenshot; this floor prevents that.
    expect(sections.length).toBeGreaterThanOrEqual(10);
    for (const name of sections) {
      await page
        .locator(`[data-kit="${name}"]`)
        .screenshot({ path: screenshotPath(`kit-${name}`), animations: 'disabled' });
    }
    await page.screenshot({ path: screenshotPath('kit-page'), fullPage: true, animations: 'disabled' });
    expect(foreignRequests).toEqual([]);
    await page.close();
  });

  test('a button fires on a tap, and not when the finger slides off it first', async () => {
    const page = await open('kit');
    const button = page.getByRole('button', { name: 'Create lobby' });
    await button.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the box is relative to the viewport and the raw touches
    // below reuse its coordinates.
    const box = (await button.boundingBox())!;
    await button.tap();
    await expect.poll(() => page.evaluate(() => window.kit.counters.shadow ?? 0)).toBe(1);

    // `tap()` presses and lifts in one spot, so a moving finger needs raw touch events. The
    // constant id marks the points as one finger, and `touchEnd` takes an empty list.
    const cdp = await context.newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(cx, cy) });
    // A drift of 4 px across and 2 px down still counts as a tap: the counter goes from 1 to 2.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(cx + 4, cy + 2) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.evaluate(() => window.kit.counters.shadow ?? 0)).toBe(2);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(cx, cy) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(cx, cy + 120) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The counter already reads 2, so a poll would succeed at once; the fixed pause gives an
    // unwanted third count time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.kit.counters.shadow ?? 0)).toBe(2);
    await page.close();
  });

  test('the HUD page: frame, figures, ranks, a settled dial and a hold that fires once', async () => {
    const page = await open('hud');
    await page.locator('[data-settled="true"]').waitFor();
    const hold = page.getByRole('button', { name: /Hold to confirm tag/ });
    const box = (await hold.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Long enough for the fill to be partly drawn in the screenshot, while the hold has yet to
    // complete.
    await page.waitForTimeout(250);
    await page.locator('[data-kit="hud-hold"]').screenshot({ path: screenshotPath('kit-hud-hold-filling') });
    await expect.poll(() => page.getByTestId('hold-fired').textContent(), { timeout: 5000 }).toBe('fired 1');
    // The pointer stays down after the first firing, so a hold that repeated would read "fired 2"
    // by the final check.
    await page.waitForTimeout(900);
    await page.mouse.up();
    expect(await page.getByTestId('hold-fired').textContent()).toBe('fired 1');
    for (const name of ['hud-stats', 'hud-dial', 'hud-ranks']) {
      await page.locator(`[data-kit="${name}"]`).screenshot({ path: screenshotPath(`kit-${name}`) });
    }
    await page.screenshot({ path: screenshotPath('kit-hud-page') });
    await page.close();
  });

  test('the browser permission reads: location follows the site permission, Bluetooth is always granted', async () => {
    // Permissions belong to a context, so the grant gets its own; the shared context must still
    // report location as not granted further down.
    const granted = await phoneContext(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 52.5, longitude: 13.4 },
    });
    const page = await granted.newPage();
    await page.goto(`${gallery.url}/?view=hud`);
    expect(await page.evaluate(() => window.kit.browserPermissions())).toEqual({
      locationGranted: true,
      bluetoothGranted: true,
      locationPermanentlyDenied: false,
      bluetoothPermanentlyDenied: false,
    });
    expect(await page.evaluate(() => window.kit.browserGate())).toBe(true);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await granted.close();

    const page2 = await context.newPage();
    await page2.goto(`${gallery.url}/?view=hud`);
    expect(await page2.evaluate(() => window.kit.browserPermissions())).toMatchObject({
      locationGranted: false,
      bluetoothGranted: true,
    });
    await page2.close();
  });

  test.each(['disclosure', 'blocking', 'blocked', 'safety', 'legal', 'snack'])(
    'overlay: %s',
    async (name) => {
      const page = await open('kit');
      // `void` discards whatever the opener returns. If that were a promise settling only when the
      // overlay closes, `evaluate` would otherwise wait on it forever.
      await page.evaluate((n) => void window.kit.open[n](), name);
      if (name === 'snack') await page.getByRole('status').filter({ hasText: 'Room code copied' }).waitFor();
      else await page.getByRole('dialog').waitFor();
      if (name === 'blocked') {
        // This overlay is captured after its key has been pressed, with the resulting note on
        // show.
        const key = page.getByRole('dialog').getByRole('button', { name: 'OPEN SYSTEM SETTINGS' });
        await expect.poll(() => key.isEnabled()).toBe(true);
        await key.tap();
        await page.getByRole('note').waitFor();
      }
      // `animations: 'disabled'` covers CSS and Web Animations only, so the pause lets
      // script-driven movement finish too.
      await page.waitForTimeout(350);
      await page.screenshot({ path: screenshotPath(`kit-overlay-${name}`), animations: 'disabled' });
      await page.close();
    },
  );
});
