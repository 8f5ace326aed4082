/*
 * Drives the account screens in a real browser against a running backend and checks both the page
 * and its address after the steps that move it. One app server, one relay and one browser are
 * started before the tests and shared by them in turn. A test opens its own context through
 * `phone()`, whose rewritten app config sends API calls to the relay, while pages still load from
 * the app's own address. Players needed beforehand are made on the backend directly, past the
 * relay. A test that stops the relay must start it again, or the tests after it have no backend.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './appServer';
import { closePhones, phone as lobbyPhone, rosterIds, waitFor } from '../server/test/lobby/lobbyPhones';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

// The app is served by the local backend; the backend's API is reached through a small TCP relay
// that the tests can stop and start again on the same port, as if the backend went away.

interface Relay {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

async function startRelay(targetPort: number): Promise<Relay> {
  // Holds both ends of every open connection so that `stop` can cut them; closing a server alone
  // only refuses new connections and then waits for the old ones to end.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Zero lets the system pick a free port at the first `listen`; the number is then kept, so a
  // restart binds the same port and the `url` already handed out stays valid.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = net.createServer((client) => {
        const upstream = net.connect(targetPort, '127.0.0.1');
        for (const sock of [client, upstream]) {
          sockets.add(sock);
          sock.on('close', () => sockets.delete(sock));
          // A socket error without a listener would be thrown and end the test process, for
          // example when the target refuses a connection.
          sock.on('error', () => sock.destroy());
        }
        // `pipe` returns its destination, so the second call carries the replies back: client to
        // upstream, then upstream to client.
        client.pipe(upstream).pipe(client);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const sock of sockets) sock.destroy();
      // Nothing is listening, so a second stop resolves at once; `close` is the same function and
      // may follow a `stop`.
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await listen();
  return { url: `http://localhost:${port}`, stop, start: listen, close: stop };
}

let app: AppServer;
let relay: Relay;
let browser: Browser;

beforeAll(async () => {
  app = await startAppServer();
  // The relay needs the app server's port, so the server has to be up first.
  relay = await startRelay(Number(new URL(app.url).port));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, so its pages hold no connections when the relay and the server close.
  // The `?.` covers a setup that failed before all three were assigned.
  await browser?.close();
  await relay?.close();
  await app?.close();
});

/** A phone whose app talks to the backend through the relay; public resolvers answer as online. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.route('**/app-config.json', async (route) => {
    const res = await route.fetch();
    const config = (await res.json()) as Record<string, unknown>;
    // Passing `response` keeps the real status and headers; only the body is replaced, with
    // `backendUrl` as its one changed field.
    await route.fulfill({ response: res, json: { ...config, backendUrl: relay.url } });
  });
  // The page asks these resolvers across origins, so without the allow-origin header the browser
  // would keep the answer from it.
  const dns = {
    status: 200,
    contentType: 'application/dns-json',
    headers: { 'access-control-allow-origin': '*' },
  };
  await context.route('https://cloudflare-dns.com/**', (r) =>
    r.fulfill({ ...dns, body: '{"Status":0,"Answer":[]}' }),
  );
  await context.route('https://dns.google/**', (r) =>
    r.fulfill({ ...dns, body: '{"Status":0,"Answer":[]}' }),
  );
  // The page is opened after the routes are in place, so its first load already gets the changed
  // config.
  return { context, page: await context.newPage() };
}

const uniqueEmail = () => `player-${Math.random().toString(36).slice(2, 10)}@example.test`;
/**
 * Five random characters at most keep the name short: `shadow` gives something like
 * `SHADOW_AB12C`, 12 characters. It is upper case because the tests type it in lower case and
 * expect it back in capitals.
 */
const uniqueCodename = (prefix: string) =>
  `${prefix}_${Math.random().toString(36).slice(2, 7)}`.toUpperCase();

async function signUpInBrowser(page: Page, email: string, password: string): Promise<void> {
  // The page opens on the sign-in form, so this tap has to come before the fields are filled.
  await page.getByRole('button', { name: 'Sign up' }).tap();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create Account' }).tap();
}

async function signInInBrowser(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).tap();
}

async function chooseCodename(page: Page, codename: string): Promise<void> {
  await page.getByLabel('CODENAME', { exact: true }).fill(codename);
  await page.getByRole('button', { name: 'Confirm Codename' }).tap();
}

/** A player made through the backend directly, with a saved codename. */
async function existingPlayer(codename: string) {
  const player = await app.server.signUp();
  const { error } = await player.client.from('profiles').upsert({ id: player.userId, username: codename });
  // The client reports a failed write in `error` instead of throwing, so an unchecked failure
  // would only show up later as a puzzling screen.
  if (error) throw new Error(`profile of ${player.email}: ${error.message}`);
  return player;
}

const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return `${u.pathname}${u.search}`;
};

describe('accounts in the browser', () => {
  test('sign up, choose a codename, land on home', async () => {
    const { context, page } = await phone();
    await page.goto(app.url);
    await page.getByTestId('auth-screen').waitFor();
    expect(pathOf(page)).toBe('/auth?next=%2F');
    // The local backend has no Google sign-in, so none is offered.
    await expect(page.getByRole('button', { name: 'Continue with Google' }).count()).resolves.toBe(0);
    await signUpInBrowser(page, uniqueEmail(), 'correct-horse-1');
    await page.getByTestId('codename-screen').waitFor();
    expect(pathOf(page)).toBe('/onboarding?next=%2F');
    // A pasted name is cleaned first and cut after: 21 characters, 14 of them kept.
    const field = page.getByLabel('CODENAME', { exact: true });
    await field.tap();
    // `insertText` enters the whole string in one go, as a paste does, instead of key by key; it
    // goes to the focused element, hence the tap before it.
    await page.keyboard.insertText('  night-owl.hunter!  ');
    await expect(field.inputValue()).resolves.toBe('nightowlhunter');
    const codename = uniqueCodename('shadow');
    await chooseCodename(page, codename.toLowerCase());
    await page.getByTestId('home-screen').waitFor();
    await page.getByText(`Operative ${codename} ·`, { exact: false }).waitFor();
    expect(pathOf(page)).toBe('/');
    await page.screenshot({ path: screenshotPath('accounts-home') });
    await page.goto(`${app.url}/profile`);
    await expect(page.getByTestId('profile-codename').textContent()).resolves.toBe(codename);

    // A pasted room code keeps all six of its letters and digits.
    await page.goto(`${app.url}/join`);
    await page.getByLabel('Room code').focus();
    // Seven characters with the hyphen: cutting to six before cleaning would leave `ab-c12` and
    // lose the final D.
    await page.keyboard.insertText('ab-c12d');
    await expect(page.getByLabel('Room code').inputValue()).resolves.toBe('ABC12D');
    await context.close();
  });

  test('a signed-out player opening a waiting-room link signs in and lands in that waiting room', async () => {
    const host = await lobbyPhone(app.server, 'host');
    try {
      const hostName = uniqueCodename('hawk');
      await host.client.from('profiles').upsert({ id: host.userId, username: hostName });
      const code = await host.lobby.createSession();
      expect(code).toMatch(/^[A-Z0-9]{6}$/);

      const codename = uniqueCodename('wolf');
      const player = await existingPlayer(codename);
      const { context, page } = await phone();
      await page.goto(`${app.url}/lobby/${code}`);
      await page.getByTestId('auth-screen').waitFor();
      expect(pathOf(page)).toBe(`/auth?next=%2Flobby%2F${code}`);
      await page.screenshot({ path: screenshotPath('accounts-sign-in') });
      await signInInBrowser(page, player.email, player.password);
      await page.getByTestId('lobby-waiting-screen').waitFor();
      expect(pathOf(page)).toBe(`/lobby/${code}`);
      // In the room itself: both players on the roster, and the host's phone sees the newcomer.
      await expect
        .poll(async () => (await page.getByTestId('roster-name').allTextContents()).sort(), {
          timeout: 20_000,
        })
        .toEqual([codename, hostName].sort());
      // The host learns of the newcomer on its own connection, so the browser's roster being
      // complete does not mean the host's already is.
      await waitFor('the host to see the newcomer', () => rosterIds(host).includes(player.userId), 20_000);
      await context.close();
    } finally {
      await closePhones([host]);
    }
  });

  test('a codename another player holds is refused with the fixed text', async () => {
    const taken = uniqueCodename('taken');
    await existingPlayer(taken);
    const { context, page } = await phone();
    await page.goto(`${app.url}/`);
    await page.getByTestId('auth-screen').waitFor();
    await signUpInBrowser(page, uniqueEmail(), 'correct-horse-2');
    await page.getByTestId('codename-screen').waitFor();
    // The name is stored in capitals and typed in lower case, so the refusal must not depend on
    // the case typed.
    await chooseCodename(page, taken.toLowerCase());
    await page.getByText('That codename is already taken — try another.').waitFor();
    expect(pathOf(page)).toBe('/onboarding?next=%2F');
    await expect(page.getByLabel('CODENAME', { exact: true }).inputValue()).resolves.toBe(
      taken.toLowerCase(),
    );
    await page.screenshot({ path: screenshotPath('accounts-codename-taken') });
    await context.close();
  });

  test('the backend going away shows the maintenance notice over everything; it clears by itself', async () => {
    const player = await existingPlayer(uniqueCodename('fox'));
    const { context, page } = await phone();
    await page.goto(`${app.url}/auth`);
    await signInInBrowser(page, player.email, player.password);
    await page.getByTestId('home-screen').waitFor();

    // Only the API goes away: the page is served from `app.url`, not through the relay, so the
    // reload below still brings up the app.
    await relay.stop();
    try {
      await page.reload();
      const overlay = page.getByTestId('maintenance-overlay');
      await overlay.waitFor({ timeout: 30_000 });
      await page.getByText('UNDER MAINTENANCE').waitFor();
      // Whatever lies underneath cannot be reached.
      const onTop = await page.evaluate(() => {
        // Asks which element a touch at the centre of the screen would hit; `closest` also accepts
        // something inside the overlay, and no hit at all counts as false.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return Boolean(hit?.closest('[data-testid="maintenance-overlay"]'));
      });
      expect(onTop).toBe(true);
      await page.screenshot({ path: screenshotPath('accounts-maintenance') });
    } finally {
      // Runs even when a check above fails, so the later tests find the relay listening again on
      // the same port.
      await relay.start();
    }
    // No reload here: the open page has to notice by itself that the backend is back.
    await page.getByTestId('maintenance-overlay').waitFor({ state: 'detached', timeout: 45_000 });
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    await context.close();
  });

  test('sign out returns to the sign-in page', async () => {
    const player = await existingPlayer(uniqueCodename('owl'));
    const { context, page } = await phone();
    await page.goto(`${app.url}/profile`);
    await signInInBrowser(page, player.email, player.password);
    await page.getByTestId('profile-screen').waitFor();
    await page.getByText('Sign Out').tap();
    await page.getByTestId('auth-screen').waitFor();
    expect(pathOf(page)).toBe('/auth?next=%2F');
    // Looks for a stored session by the ending of its key, so the project-specific start of the
    // name does not matter.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')),
    );
    expect(stored).toEqual([]);
    // A fresh load shows that the sign-out outlasts the page's memory: a session still stored
    // would open the profile.
    await page.goto(`${app.url}/profile`);
    await page.getByTestId('auth-screen').waitFor();
    await context.close();
  });
});
