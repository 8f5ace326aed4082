// Getting three phones from a new room to the live map: host, two guests by link, a short match
// written into the room row, the start, the role reveal and the safety notice.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForPath, type LobbySuite, type Player } from './lobbyHarness';

export const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Sorted, so that comparisons do not depend on the order in which the page lists the players.
 */
export async function rosterNames(page: Page): Promise<string[]> {
  return (await page.getByTestId('roster-name').allTextContents()).sort();
}

/**
 * Both lists hold the Player objects the caller passed in, host first and then the guests in their
 * order. A player whose role is neither HUNTER nor SHADOW appears in neither list, so callers
 * check the lengths.
 */
export interface LiveRoom {
  code: string;
  hunters: Player[];
  shadows: Player[];
}

/**
 * Expects players who are not yet in a room and returns once every phone's match page is live.
 * `rules` is the assignment list of an SQL update, such as "head_start_seconds = 0,
 * duration_minutes = 5", and goes into the statement as written, so pass literals from the test
 * only.
 */
export async function toLiveMap(
  lobby: LobbySuite,
  mode: 'manhunt' | 'zombie',
  host: Player,
  guests: Player[],
  rules: string,
): Promise<LiveRoom> {
  const all = [host, ...guests];
  await host.page.goto(`${lobby.world.url}/host/${mode}`);
  await host.page.getByTestId('zone-preview').waitFor();
  await host.page.getByRole('button', { name: 'Create lobby' }).tap();
  await waitForPath(host.page, /^\/lobby\/[A-Z0-9]{6}$/);
  const code = path(host.page).split('/').pop()!;
  for (const g of guests) {
    await g.page.goto(`${lobby.world.url}/join?code=${code}#/lobby/${code}`);
    await waitForPath(g.page, `/lobby/${code}`);
  }
  const names = all.map((p) => p.name).sort();
  for (const p of all) await expect.poll(() => rosterNames(p.page), { timeout: 20_000 }).toEqual(names);
  // Written after the roster is complete on every phone and before the start, so the match begins
  // with these values.
  await lobby.world.server.db.query(`update public.game_sessions set ${rules} where room_code = $1`, [code]);
  await host.page.getByRole('button', { name: 'Start Mission' }).tap();
  const roles = new Map<Player, string>();
  // Roles are read on all phones before any notice is accepted, because accepting it takes a phone
  // away from the page that carries data-role.
  for (const p of all) {
    await waitForPath(p.page, `/role/${code}`);
    await p.page.getByTestId('role-reveal-content').waitFor({ timeout: 20_000 });
    roles.set(p, (await p.page.locator('[data-page="ROLE"]').getAttribute('data-role')) ?? '');
  }
  for (const p of all) {
    await p.page.getByRole('button', { name: "I'll stay alert" }).tap({ timeout: 15_000 });
    await waitForPath(p.page, `/game/${code}`);
    await expect
      .poll(() => p.page.locator('[data-page="MATCH"]').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('live');
  }
  return {
    code,
    hunters: all.filter((p) => roles.get(p) === 'HUNTER'),
    shadows: all.filter((p) => roles.get(p) === 'SHADOW'),
  };
}
