// The world of the lobby browser tests: the real local backend serving the built app (`dist`),
// and signed-in players, each a phone-sized Chromium context with its own position.
import { deflateSync } from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './appServer';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

export interface LobbyWorld extends AppServer {
  /** Whether a request goes to the map's tile source (answered offline by the tests). */
  isTile(url: URL): boolean;
}

export async function startLobbyWorld(): Promise<LobbyWorld> {
  const app = await startAppServer();
  const res = await fetch(`${app.url}/app-config.json`);
  const { tileUrl } = (await res.json()) as { tileUrl: string };
  const tileHost = new URL(tileUrl.replace(/\{[a-z]\}/g, '0')).host.replace(/^0\./, '');
  return { ...app, isTile: (u) => u.host === tileHost || u.host.endsWith(`.${tileHost}`) };
}

// ---- a light street-map tile, so that the inverted layer shows as a dark map offline

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function streetTile(seed: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  const street = (v: number, period: number, offset: number) => (v + offset) % period < 5;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      let rgb = [236, 233, 226];
      if ((x * 7 + y * 3 + seed * 11) % 97 < 30 && (x + seed) % 128 > 60 && y % 128 > 70)
        rgb = [200, 228, 196];
      if (street(x, 64, seed * 13) || street(y, 64, seed * 7)) rgb = [255, 255, 255];
      if (street(x, 128, seed * 13) && street(y, 1, 0)) rgb = [250, 222, 160];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tiles = [0, 1, 2, 3].map(streetTile);

// ---- players

export interface Player {
  name: string;
  userId: string;
  context: BrowserContext;
  page: Page;
  /** The same account's own backend client, for setting a scene up directly. */
  client: SupabaseClient;
  /**
   * The start countdown as this phone's realtime socket carried it, in order: the values the host
   * sent, or the values a guest was sent.
   */
  countdown: number[];
}

/** The value of a countdown broadcast in a realtime frame (text or binary), or null. */
export function countdownValueIn(frame: string | Buffer): number | null {
  const text = typeof frame === 'string' ? frame : frame.toString('latin1');
  const m = /countdown[\s\S]*?"value"\s*:\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Signs a new account up, gives it a codename and opens a phone at `position`, signed in. */
export async function newPlayer(
  browser: Browser,
  world: LobbyWorld,
  name: string,
  position: Position,
): Promise<Player> {
  const { client, userId } = await world.server.signUp();
  const { error } = await client.from('profiles').upsert({ id: userId, username: name });
  if (error) throw new Error(`codename ${name}: ${error.message}`);
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session after sign-up');
  const context = await phoneContext(browser, {
    geolocation: { ...position, accuracy: 5 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  const key = 'sb-localhost-auth-token';
  await context.addInitScript(
    ([k, v]) => {
      if (!window.localStorage.getItem(k)) window.localStorage.setItem(k, v);
    },
    [key, JSON.stringify(data.session)] as const,
  );
  await context.route(world.isTile, (route) => {
    const n = Number(
      route
        .request()
        .url()
        .match(/\/(\d+)\.png$/)?.[1] ?? 0,
    );
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: tiles[n % tiles.length],
    });
  });
  const page = await context.newPage();
  const countdown: number[] = [];
  page.on('websocket', (ws) => {
    const note = ({ payload }: { payload: string | Buffer }) => {
      const value = countdownValueIn(payload);
      if (value !== null && countdown[countdown.length - 1] !== value) countdown.push(value);
    };
    ws.on('framesent', note);
    ws.on('framereceived', note);
  });
  page.on('pageerror', (err) => console.error(`[${name}] page error:`, err.message));
  if (process.env.LOBBY_E2E_CONSOLE)
    page.on('console', (m) => console.log(`[${name}] ${m.type()}: ${m.text()}`));
  return { name, userId, context, page, countdown, client };
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: screenshotPath(name) });
}

export interface LobbySuite {
  /** Ready once the file's tests run. */
  readonly world: LobbyWorld;
  /** A new signed-in phone at this position, closed with the suite. */
  player(name: string, latitude: number, longitude: number): Promise<Player>;
}

/** The world and a browser for one test file's tests; every phone, the browser and the world close after. */
export function lobbySuite(): LobbySuite {
  let browser: Browser;
  let world: LobbyWorld;
  const players: Player[] = [];

  beforeAll(async () => {
    world = await startLobbyWorld();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const p of players) await p.context.close().catch(() => undefined);
    await browser?.close();
    await world?.close();
  });

  return {
    get world() {
      return world;
    },
    async player(name, latitude, longitude) {
      const p = await newPlayer(browser, world, name, { latitude, longitude });
      players.push(p);
      return p;
    },
  };
}

export async function waitForPath(page: Page, expected: string | RegExp): Promise<void> {
  await page.waitForURL(
    (u) => (typeof expected === 'string' ? u.pathname === expected : expected.test(u.pathname)),
    { timeout: 20_000 },
  );
}
