// NFC tagging on a scripted reader: one session for an alive hunter, the tag text names the
// shadow, a tag naming nobody tags nobody, and the head start locks tags.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerRole } from '../../../core/models/wire';
import { ScriptedNfcReader } from '../../../core/platform/nfcReader';
import { onMyRoleChanged } from './channels';
import { harness, HUNTER, live, ME, player, room, T0, type Harness } from './matchHarness.testkit';
import {
  handleNfcTagDiscovered,
  nfcConfirmedBanner,
  startNfcTagging,
  TAGS_LOCKED_BANNER,
  UNKNOWN_TAG_BANNER,
} from './nfc';

// The harness clocks read Date.now(), so the time must be faked and set to T0 before a test builds
// its engine.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

const RUNNER = 'a1b2c3d4-0000-4000-8000-00000000beef';
const OTHER = 'f0f0f0f0-0000-4000-8000-000000000002';
/**
 * Advancing by 0 ms moves no clock but lets pending promise callbacks run. Tests need it after a
 * tap, since the tag handler does not wait for the tag call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Puts this phone in a match with another hunter and two living shadows; `extra` overrides fields
 * of the room, not of the players.
 */
function hunting(myRole = 'HUNTER', extra: Record<string, unknown> = {}): Harness {
  const h = harness();
  live(
    h,
    [
      player(ME, myRole),
      player(HUNTER, 'HUNTER'),
      player(OTHER, 'SHADOW', { nickname: 'Raven' }),
      player(RUNNER, 'SHADOW', { nickname: 'Kestrel' }),
    ],
    room(extra),
  );
  h.stub.rpcs['tag_shadow_player'] = () => ({ data: { success: true } });
  return h;
}

/**
 * Reads the targets from the recorded backend calls in order, so an empty list proves that no tag
 * call was sent.
 */
const tagged = (h: Harness) => h.stub.called('tag_shadow_player').map((c) => c.params['target_user_id']);

describe('the reader session', () => {
  it('starts once for an alive hunter, stops with a reset', async () => {
    const h = hunting();
    expect(await startNfcTagging(h.e)).toBe(true);
    // The second call finds nfcReaderActive set and answers true without starting the reader
    // again.
    expect(await startNfcTagging(h.e)).toBe(true);
    expect(h.platform.nfc.running).toBe(true);
    expect(h.e.state.nfcReaderActive).toBe(true);
    h.e.resetGame();
    expect(h.platform.nfc.running).toBe(false);
    expect(h.platform.nfc.tap(ScriptedNfcReader.textTag(RUNNER))).toBe(false);
  });

  // The first two cases fail the role and alive check before the reader is asked; the third passes
  // it and stops at isAvailable.
  it.each([
    ['a shadow', 'SHADOW', () => undefined],
    ['a dead hunter', 'HUNTER', (h: Harness) => h.e.set({ isAlive: false })],
    ['a phone without NFC', 'HUNTER', (h: Harness) => void (h.platform.nfc.available = false)],
  ])('%s starts no session', async (_, role, setUp) => {
    const h = hunting(role);
    setUp(h);
    expect(await startNfcTagging(h.e)).toBe(false);
    expect(h.platform.nfc.running).toBe(false);
    h.e.resetGame();
  });

  it('stops when the own role stops being HUNTER, and starts when it becomes HUNTER', async () => {
    const h = hunting();
    await startNfcTagging(h.e);
    await onMyRoleChanged(h.e, PlayerRole.SHADOW, PlayerRole.HUNTER);
    expect(h.platform.nfc.running).toBe(false);
    // startNfcTagging takes the role from the state, not from the arguments of onMyRoleChanged, so
    // the own row must say HUNTER before the call.
    h.e.set({ myPlayer: h.e.state.myPlayer!.copyWith({ role: PlayerRole.HUNTER }) });
    await onMyRoleChanged(h.e, PlayerRole.HUNTER, PlayerRole.SHADOW);
    // Starting the reader passes through awaits of its own, which must settle before `running` is
    // read.
    await flush();
    expect(h.platform.nfc.running).toBe(true);
    h.e.resetGame();
  });
});

describe('a tag held to the phone', () => {
  it.each([
    ['the id without its hyphens', `kv:${RUNNER.replace(/-/g, '')}`, RUNNER, 'Kestrel'],
    ['the id in upper case', RUNNER.toUpperCase(), RUNNER, 'Kestrel'],
    ['the nickname in any letter case', 'team rAVEN', OTHER, 'Raven'],
  ])('naming %s tags that shadow', async (_, text, userId, nickname) => {
    const h = hunting();
    await startNfcTagging(h.e);
    h.platform.nfc.tap(ScriptedNfcReader.textTag(text));
    await flush();
    expect(tagged(h)).toEqual([userId]);
    // Just the first banner is compared: the confirmation is shown before the tag call goes out,
    // and tagging may show more after it.
    expect(h.banners[0]).toBe(nfcConfirmedBanner(nickname));
    expect(h.platform.sounds).toContain('elimination');
    h.e.resetGame();
  });

  it('a tag that names nobody tags nobody', async () => {
    const h = hunting();
    await startNfcTagging(h.e);
    // The serial number is tried as a text too, so both the words and 04a20f have to miss every
    // shadow.
    h.platform.nfc.tap(ScriptedNfcReader.textTag('sticker from a cereal box', '04:a2:0f'));
    await flush();
    expect(tagged(h)).toEqual([]);
    expect(h.banners).toEqual([UNKNOWN_TAG_BANNER]);
    h.e.resetGame();
  });

  it('during the head start it only says tags are locked', async () => {
    const h = hunting('HUNTER', { head_start_seconds: 300 });
    // The room started 50 s before T0, so 250 s of the 300 s head start remain. The flag is set by
    // hand because `live` does not derive it, and the handler looks at the flag alone. RUNNER
    // would otherwise be a valid target.
    h.e.set({ isHeadStart: true });
    handleNfcTagDiscovered(h.e, [RUNNER]);
    await flush();
    expect(tagged(h)).toEqual([]);
    expect(h.banners).toEqual([TAGS_LOCKED_BANNER]);
    h.e.resetGame();
  });

  it('the same tag again after a tag that landed picks nobody: the shadow is no longer alive', async () => {
    const h = hunting();
    await startNfcTagging(h.e);
    h.platform.nfc.tap(ScriptedNfcReader.textTag(RUNNER));
    await flush();
    h.platform.nfc.tap(ScriptedNfcReader.textTag(RUNNER));
    await flush();
    // The handler offers matchTag living shadows only, so once the first tag has landed the second
    // tap finds no candidate and sends no call.
    expect(tagged(h)).toEqual([RUNNER]);
    h.e.resetGame();
  });
});
