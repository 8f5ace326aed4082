import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lobbySuite, shot } from './lobbyHarness';
import { toLiveMap } from './matchZombieFlow';

// Two phones in a running Manhunt match while the backend goes away and comes back: a chat line
// written meanwhile reads NOT SENT, the phones are back on realtime right after the return, and
// a line written then reaches the other phone.

const lobby = lobbySuite();
const CENTRE = { lat: 52.52, lng: 13.405 };

/**
 * The page's socket as seen on the wire: accepted joins of `topic` (ms since the epoch; a reply to
 * a leave does not count), closes, connection attempts, and whether the topic is joined now (the
 * last join sent was accepted and no leave went out after it).
 */
function watchSocket(
  page: Page,
  topic: string,
): { joins: number[]; closes: number; opened: number; joined: () => boolean } {
  const name = `realtime:${topic}`;
  const joinRefs = new Set<string>();
  let lastJoin: string | null = null;
  let lastJoinAccepted = false;
  const seen = {
    joins: [] as number[],
    closes: 0,
    opened: 0,
    joined: () => lastJoinAccepted,
  };
  const frame = (payload: string | Buffer): unknown[] | null => {
    try {
      const msg: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
      return Array.isArray(msg) && msg[2] === name ? msg : null;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    seen.opened++;
    ws.on('framesent', ({ payload }) => {
      const msg = frame(payload);
      if (msg?.[3] === 'phx_join') {
        joinRefs.add(String(msg[1]));
        lastJoin = String(msg[1]);
        lastJoinAccepted = false;
      } else if (msg?.[3] === 'phx_leave') lastJoinAccepted = false;
    });
    ws.on('framereceived', ({ payload }) => {
      const msg = frame(payload);
      const reply = msg?.[4] as { status?: unknown } | undefined;
      if (msg?.[3] !== 'phx_reply' || reply?.status !== 'ok' || !joinRefs.has(String(msg[1]))) return;
      seen.joins.push(Date.now());
      if (String(msg[1]) === lastJoin) lastJoinAccepted = true;
    });
    ws.on('close', () => {
      seen.closes++;
      lastJoinAccepted = false;
    });
  });
  return seen;
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat' }).tap();
  await page.getByTestId('chat-panel').waitFor();
  await page.getByRole('button', { name: 'ALL' }).tap();
}

async function say(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId('chat-input').isEnabled(), { timeout: 10_000 }).toBe(true);
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').tap();
}

describe('a match across a backend outage', () => {
  test('a line written while the backend is away reads NOT SENT; after its return phones rejoin at once', async () => {
    const host = await lobby.player('OUHOST', CENTRE.lat, CENTRE.lng);
    const guest = await lobby.player('OUGUEST', CENTRE.lat + 0.0002, CENTRE.lng);
    const room = await toLiveMap(
      lobby,
      'manhunt',
      host,
      [guest],
      `head_start_seconds = 0, pulse_interval_seconds = 600, duration_minutes = 10, hunter_count = 1`,
    );
    const chatTopic = `session:${room.code}:chat`;
    const hostSocket = watchSocket(host.page, chatTopic);
    const guestSocket = watchSocket(guest.page, chatTopic);
    const hostJoins = hostSocket.joins;
    const guestJoins = guestSocket.joins;
    await openChat(host.page);
    await openChat(guest.page);

    await lobby.world.server.stop();
    await expect.poll(() => hostSocket.closes > 0 && guestSocket.closes > 0, { timeout: 15_000 }).toBe(true);
    await say(host.page, 'anyone there?');
    const line = host.page.getByTestId('chat-line').filter({ hasText: 'anyone there?' });
    await expect.poll(() => line.getAttribute('data-sent'), { timeout: 15_000 }).toBe('no');
    await expect(line.getByTestId('chat-not-sent').textContent()).resolves.toBe('NOT SENT');
    await shot(host.page, 'match-chat-not-sent');

    // Down long enough for several reconnect attempts, as in a real outage.
    const attempts = [hostSocket.opened, guestSocket.opened];
    await expect
      .poll(() => hostSocket.opened >= attempts[0] + 5 && guestSocket.opened >= attempts[1] + 5, {
        timeout: 60_000,
      })
      .toBe(true);
    const before = [hostJoins.length, guestJoins.length];
    await lobby.world.server.start();
    const back = Date.now();
    await expect
      .poll(() => hostJoins.length > before[0] && guestJoins.length > before[1], { timeout: 20_000 })
      .toBe(true);
    const rejoin = Math.max(hostJoins[before[0]], guestJoins[before[1]]) - back;
    console.log(`browsers rejoined the chat ${rejoin} ms after the backend came back`);
    expect(rejoin).toBeLessThan(3_000);

    // A line written once both phones hold the chat again is not lost.
    await expect.poll(() => hostSocket.joined() && guestSocket.joined(), { timeout: 20_000 }).toBe(true);
    await say(host.page, 'back online');
    await guest.page.getByTestId('chat-line').filter({ hasText: 'back online' }).waitFor({ timeout: 10_000 });
    const sent = host.page.getByTestId('chat-line').filter({ hasText: 'back online' });
    await expect(sent.getAttribute('data-sent')).resolves.toBe('yes');
    expect(await guest.page.getByTestId('chat-line').filter({ hasText: 'anyone there?' }).count()).toBe(0);
  });
});
