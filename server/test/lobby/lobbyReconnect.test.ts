// A phone whose socket drops (a locked screen) comes back on its own and catches up.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../../src/core/realtime/channelRegistry';
import { lobbyTopics } from '../../../src/features/lobby/services/lobbyTopics';
import { startTestServer, type TestServer } from '../harness';
import { closePhones, phone, rosterIds, waitFor, type Phone } from './lobbyPhones';

let server: TestServer;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await closePhones(phones);
  await server?.close();
});

describe('a dropped socket', () => {
  it('is joined again and the phone follows the room after it', async () => {
    const host = await phone(server, 'host');
    const guest = await phone(server, 'guest');
    const late = await phone(server, 'late');
    phones.push(host, guest, late);
    const code = (await host.lobby.createSession()) as string;
    expect(await guest.lobby.joinSession(code)).toBe(true);
    // The topics come from the session the guest holds, so they can be worked out only after its
    // join.
    const topics = lobbyTopics(guest.lobby.state.session!);
    const registry = channelRegistry(guest.client);
    // True only when all three channels are up, so the wait for the drop below ends as soon as one
    // of them is down.
    const allJoined = () => [topics.state, topics.room, topics.roster].every((t) => registry.isSubscribed(t));
    await waitFor('the guest channels to join', allJoined);

    // Cuts the socket underneath the lobby engine. Nothing in the test reconnects it afterwards,
    // so the phone has to do that by itself.
    guest.client.realtime.disconnect();
    // Without this wait the next check for joined channels could pass on the old subscriptions,
    // before the drop had been noticed.
    await waitFor('the guest channels to drop', () => !allJoined());
    // While the guest is away the roster changes.
    expect(await late.lobby.joinSession(code)).toBe(true);

    // Three times the usual limit, as coming back may take several tries.
    await waitFor('the guest channels to join again', allJoined, 15000);
    await waitFor('the guest to see the late player', () => rosterIds(guest).includes(late.userId), 3000);

    // Broadcasts reach it again: the host's start moves it.
    await host.lobby.initiateDropSequence();
    await waitFor('the guest to count down to 1', () => guest.lobby.state.countdownValue === 1);
    // The full sequence, so the guest did not merely land on the last value.
    expect(guest.countdown).toEqual([3, 2, 1]);
  });
});
