// The reason a removed phone shows, against the local backend. The host deletes the player's row
// and then says "kicked"; the row's deletion usually reaches the phone first.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness';
import { closePhones, phone, rosterIds, waitFor, type Phone } from './lobbyPhones';
import { channelRegistry } from '../../../src/core/realtime/channelRegistry';
import { LobbyMessages } from '../../../src/features/lobby/services/lobbyMessages';

let server: TestServer;
/**
 * closePhones in afterAll walks this list, so a phone left out of it would keep its channels and
 * its session open.
 */
const phones: Phone[] = [];
let host: Phone;
let code: string;

beforeAll(async () => {
  server = await startTestServer();
  host = await phone(server, 'host');
  phones.push(host);
  code = (await host.lobby.createSession()) as string;
  expect(code).toBeTruthy();
});

afterAll(async () => {
  await closePhones(phones);
  await server?.close();
});

async function guest(name: string): Promise<Phone> {
  const p = await phone(server, name);
  // Listed before the join is checked, so a guest whose join fails is still closed at the end.
  phones.push(p);
  expect(await p.lobby.joinSession(code)).toBe(true);
  // The join's own result does not say when the host's phone learns of it, so the test waits for
  // the host's roster as well.
  await waitFor(`${name} on the host's roster`, () => rosterIds(host).includes(p.userId));
  return p;
}

describe('the reason of a removed phone', () => {
  it('removed by its row first, then the host’s kick: the kick is the reason', async () => {
    const gus = await guest('gus');
    const roomId = host.lobby.state.session!.id;
    // Deleting the row in the database sends no kick, so the deletion alone has to move gus out.
    await server.db.query('delete from public.session_players where session_id = $1 and user_id = $2', [
      roomId,
      gus.userId,
    ]);
    await waitFor('gus to be out', () => gus.lobby.state.phase === 'kicked');
    // The phase is already "kicked" here, with the wording for a removal. Only the message tells
    // the two reasons apart, which is why the later waits look at the message.
    expect(gus.lobby.state.errorMessage).toBe(LobbyMessages.removed);

    await channelRegistry(host.client).send(
      `session:${code}:state`,
      'player_kicked',
      { user_id: gus.userId },
      { private: true },
    );
    await waitFor(
      'the reason to become the kick',
      () => gus.lobby.state.errorMessage === LobbyMessages.kicked,
    );
    expect(gus.lobby.state.phase).toBe('kicked');
    // The second signal replaces the reason and nothing else: the phase and the room held stay as
    // they were.
    expect(gus.lobby.state.session?.id).toBe(roomId);
  });

  it('kicked by the host: whichever signal lands first, the phone ends with the kick', async () => {
    const kit = await guest('kit');
    await host.lobby.kickPlayer(kit.userId);
    await waitFor('kit to be kicked', () => kit.lobby.state.errorMessage === LobbyMessages.kicked, 10_000);
    expect(kit.lobby.state.phase).toBe('kicked');
    expect(rosterIds(host)).not.toContain(kit.userId);
  });
});
