// The match chat on fakes: the own line shows at once and is marked when its send did not reach
// the room; the cooldown, the limits and who may write; received lines by topic and roster.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendOutcome } from '../../../core/realtime/channelRegistry';
import { subscribeRealtime } from './channels';
import { handleChatMessage, sendChatMessage } from './chat';
import { ChatScope } from './chatMessage';
import { harness, HUNTER, live, ME, player, SHADOW, T0, type Harness } from './matchHarness.testkit';

// The cooldown and the time stamps depend on the clock, so it stands at T0 and moves only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One hunter and a second shadow are in the roster besides the own player, so a line can come from
 * either side. Subscribing opens the shared chat and, for a player with a side, the team chat.
 */
function chatting(myRole = 'SHADOW'): Harness {
  const h = harness();
  live(h, [player(ME, myRole), player(HUNTER, 'HUNTER'), player(SHADOW, 'SHADOW')]);
  subscribeRealtime(h.e, h.e.state.session!);
  return h;
}

const lines = (h: Harness) => h.e.state.chatMessages.map((m) => [m.senderName, m.text, m.notSent]);

describe('sending', () => {
  // An error, a timeout and a rejected promise must all end in the same mark, and the rejection
  // must not escape from the send.
  it.each<[string, () => Promise<SendOutcome>, boolean]>([
    ['the send is acknowledged', () => Promise.resolve('ok'), false],
    ['the send errs', () => Promise.resolve('error'), true],
    ['the send times out', () => Promise.resolve('timed out'), true],
    ['the send rejects', () => Promise.reject(new Error('socket gone')), true],
  ])('%s: the own line shows at once, marked not sent: %s', async (_, outcome, notSent) => {
    const h = chatting();
    h.channels.outcome = outcome;
    // Returns true before the outcome is known: it says that the line was accepted, not that it
    // arrived.
    expect(sendChatMessage(h.e, '  on the bridge  ', ChatScope.all)).toBe(true);
    // Checked without waiting, so this is the line as shown before the send is answered; the mark
    // can only follow once the promises settle.
    expect(lines(h)).toEqual([['ME', 'on the bridge', false]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines(h)).toEqual([['ME', 'on the bridge', notSent]]);
    const [sent] = h.channels.events('chat_message');
    expect(sent.topic).toBe('session:ABCDEF:chat');
    expect(sent.keys).toEqual({
      senderId: ME,
      senderName: 'ME',
      role: 'SHADOW',
      scope: 'ALL',
      text: 'on the bridge',
      ts: new Date(T0).toISOString(),
    });
    h.e.resetGame();
  });

  it("a line to the own side goes on that side's topic; without its channel it is marked at once", async () => {
    const h = chatting();
    expect(sendChatMessage(h.e, 'split up', ChatScope.team)).toBe(true);
    expect(h.channels.events('chat_message')[0].topic).toBe('session:ABCDEF:chat:SHADOW');
    // Lets the cooldown of the first line run out. Otherwise the second would be refused instead
    // of shown with its mark.
    await vi.advanceTimersByTimeAsync(5000);
    h.e.f.teamChatChannel = null;
    expect(sendChatMessage(h.e, 'hello?', ChatScope.team)).toBe(true);
    // Nothing is awaited after the second send, so its mark was made in the same call.
    expect(lines(h)).toEqual([
      ['ME', 'split up', false],
      ['ME', 'hello?', true],
    ]);
    h.e.resetGame();
  });

  it('the cooldown refuses 4.9 s after a line and accepts at exactly 5 s; a blank line sets none', async () => {
    const h = chatting();
    expect(sendChatMessage(h.e, '   ', ChatScope.all)).toBe(false);
    expect(h.e.state.chatCooldownUntil).toBeNull();
    expect(sendChatMessage(h.e, 'one', ChatScope.all)).toBe(true);
    // At 4900 ms the second line is refused. A further 100 ms makes exactly 5000 since the first,
    // and the third passes. That also shows that the refused attempt did not restart the cooldown,
    // or the third would come just 100 ms into a new one.
    await vi.advanceTimersByTimeAsync(4900);
    expect(sendChatMessage(h.e, 'two', ChatScope.all)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(sendChatMessage(h.e, 'three', ChatScope.all)).toBe(true);
    expect(h.e.state.chatMessages.map((m) => m.text)).toEqual(['one', 'three']);
    h.e.resetGame();
  });

  it('a 300-character line is sent and shown as its first 240', () => {
    const h = chatting();
    // The text is 302 characters long with its two blanks. It has to be trimmed before it is cut:
    // cutting first would keep the leading blank and leave 239 letters instead of 240.
    sendChatMessage(h.e, ` ${'x'.repeat(300)} `, ChatScope.all);
    expect(h.channels.events('chat_message')[0].keys['text']).toBe('x'.repeat(240));
    expect(h.e.state.chatMessages[0].text).toHaveLength(240);
    h.e.resetGame();
  });

  it('a player whose role is UNASSIGNED cannot send', () => {
    // The shared chat channel is attached for this player too, so the refusal comes from the role
    // and not from a missing channel.
    const h = chatting('UNASSIGNED');
    expect(sendChatMessage(h.e, 'hi', ChatScope.all)).toBe(false);
    expect(h.channels.events('chat_message')).toEqual([]);
    h.e.resetGame();
  });
});

describe('receiving', () => {
  // Name and role are wrong on purpose, the text has blanks around it and the time lies one second
  // before T0, so a test can tell which values come from the roster, the payload or the receiver.
  const payload = (senderId: string, extra: Record<string, unknown> = {}) => ({
    senderId,
    senderName: 'SPOOFED',
    role: 'HUNTER',
    text: ' north gate ',
    ts: new Date(T0 - 1000).toISOString(),
    ...extra,
  });

  // A line with the own sender id is dropped because the own line is already shown when it is
  // sent. An unknown sender and a blank text show nothing either.
  it.each([
    ['a line to everybody from a hunter', 'session:ABCDEF:chat', payload(HUNTER), [['HUNTER', 'north gate']]],
    [
      'a line from a shadow on the own side topic',
      'session:ABCDEF:chat:SHADOW',
      payload(SHADOW),
      [['SHADOW', 'north gate']],
    ],
    ['a line claiming to be mine', 'session:ABCDEF:chat', payload(ME), []],
    ['a line from somebody not in the roster', 'session:ABCDEF:chat', payload('stranger'), []],
    ['a line without text', 'session:ABCDEF:chat', payload(HUNTER, { text: '  ' }), []],
  ])('%s', (_, topic, message, shown) => {
    const h = chatting();
    h.channels.broadcast(topic, { event: 'chat_message', payload: message });
    // The name is the roster's, not the payload's.
    expect(h.e.state.chatMessages.map((m) => [m.senderName, m.text])).toEqual(shown);
    h.e.resetGame();
  });

  it("a team line of the other side is not shown; a line without ts shows the receiver's time", () => {
    const h = chatting();
    // Called directly with 'team', as if a hunter's line had come in on the shadows' topic.
    handleChatMessage(h.e, payload(HUNTER), 'team');
    expect(h.e.state.chatMessages).toEqual([]);
    // The expected time is T0 itself; the payload's usual stamp would have given T0 - 1000.
    handleChatMessage(h.e, payload(HUNTER, { ts: undefined }), 'all');
    expect(h.e.state.chatMessages[0].ts.getTime()).toBe(T0);
    h.e.resetGame();
  });

  it('the 151st line pushes out the oldest', () => {
    const h = chatting();
    for (let i = 1; i <= 151; i++) handleChatMessage(h.e, payload(HUNTER, { text: `line ${i}` }), 'all');
    expect(h.e.state.chatMessages).toHaveLength(150);
    expect(h.e.state.chatMessages[0].text).toBe('line 2');
    expect(h.e.state.chatMessages[149].text).toBe('line 151');
    h.e.resetGame();
  });

  it("the old match's chat topics deliver nothing into the next match", () => {
    const h = chatting();
    // Collected before the reset, because afterwards the old topics are no longer live.
    const attachments = h.channels.live('session:ABCDEF:chat');
    h.e.resetGame();
    live(h, [player(ME, 'SHADOW'), player(HUNTER, 'HUNTER')]);
    // Calls the old handlers directly, like a message that was already under way. The hunter is in
    // the new roster as well, so on the shared topic only the epoch check keeps the line out.
    for (const a of attachments) a.options.onBroadcast?.({ event: 'chat_message', payload: payload(HUNTER) });
    expect(h.e.state.chatMessages).toEqual([]);
  });
});
