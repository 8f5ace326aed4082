// NFC tagging for an alive hunter: one reader session at a time; each tag becomes a tag attempt on
// the shadow whose id or nickname it carries.

import type { NfcTagRead } from '../../../core/platform/nfcReader';
import { PlayerRole } from '../../../core/models/wire';
import type { MatchContext } from './matchContext';
import { matchTag, tagTexts } from './nfcRules';

export const UNKNOWN_TAG_BANNER = 'UNKNOWN TAG';
export const TAGS_LOCKED_BANNER = 'RUNNER HEADSTART ACTIVE — TAGS LOCKED';

export function nfcConfirmedBanner(nickname: string): string {
  return `NFC TAP CONFIRMED — ${nickname.toUpperCase()} TAGGED!`;
}

/**
 * The role comes from the own roster row, but being alive comes from the state's own isAlive flag,
 * so setting that flag alone is enough to bar tagging.
 */
function isAliveHunter(ctx: MatchContext): boolean {
  const s = ctx.state;
  return s.myPlayer !== null && s.myPlayer.role === PlayerRole.HUNTER && s.isAlive && !s.isGameOver;
}

/** Starts the reader for an alive hunter; on the web the first start must come from a tap. */
export async function startNfcTagging(ctx: MatchContext): Promise<boolean> {
  if (!isAliveHunter(ctx)) return false;
  if (ctx.state.nfcReaderActive) return true;
  const nfc = ctx.platform.nfc;
  let available = false;
  try {
    available = await nfc.isAvailable();
  } catch {
    // A reader that throws when asked counts as absent.
    available = false;
  }
  if (ctx.state.nfcAvailable !== available) ctx.set({ nfcAvailable: available });
  // Checked again because the player may have died, changed side or finished the match while
  // availability was awaited.
  if (!available || !isAliveHunter(ctx)) return false;
  // Noted before the start is awaited: a tag read after a reset no longer matches this epoch and
  // is dropped.
  const epoch = ctx.f.epoch;
  // Set before the start completes, so a call that comes while it is pending returns at the check
  // above.
  ctx.set({ nfcReaderActive: true });
  try {
    await nfc.start(
      (tag) => {
        if (ctx.current(epoch)) onTag(ctx, tag);
      },
      (error) => ctx.platform.debug(`Kestrivane NFC Parse Error: ${String(error)}`),
    );
    return true;
  } catch (err) {
    ctx.platform.debug(`Kestrivane NFC StartSession Error: ${String(err)}`);
    // Cleared only for the match that began the start; a late failure must not mark a newer
    // match's reader as stopped.
    if (ctx.current(epoch)) ctx.set({ nfcReaderActive: false });
    return false;
  }
}

/**
 * Does nothing unless a session is marked active, so repeated calls are harmless. The flag is
 * cleared even when the reader's stop throws.
 */
export function stopNfc(ctx: MatchContext): void {
  if (!ctx.state.nfcReaderActive) return;
  try {
    ctx.platform.nfc.stop();
  } catch {
    // already stopped
  }
  ctx.set({ nfcReaderActive: false });
}

function onTag(ctx: MatchContext, tag: NfcTagRead): void {
  let texts: string[];
  try {
    texts = tagTexts(tag);
  } catch (err) {
    ctx.platform.debug(`Kestrivane NFC Parse Error: ${String(err)}`);
    return;
  }
  // A tag without usable text is ignored silently, unlike one whose text names nobody, which gets
  // the unknown-tag banner.
  if (texts.length === 0) return;
  ctx.platform.debug(`Kestrivane NFC Tag Detected: ${texts[0]}`);
  handleNfcTagDiscovered(ctx, texts);
}

export function handleNfcTagDiscovered(ctx: MatchContext, texts: readonly string[]): void {
  // This comes before the role check, so during the head start the locked banner answers a tag
  // whoever holds the phone.
  if (ctx.state.isHeadStart) {
    ctx.showBanner(TAGS_LOCKED_BANNER);
    return;
  }
  if (!isAliveHunter(ctx)) return;
  // Dead shadows are left out, so a tag that already landed cannot pick the same player again.
  // Roster order matters: when a text names two shadows, the earlier one is chosen.
  const candidates = ctx.state.allPlayers.filter((p) => p.isAlive && p.role === PlayerRole.SHADOW);
  const chosen = matchTag(texts, candidates);
  if (!chosen) {
    ctx.showBanner(UNKNOWN_TAG_BANNER);
    return;
  }
  // Impact, sound and banner come at once, without waiting for the backend; the tag call then runs
  // on unawaited.
  ctx.platform.feedback.heavyImpact();
  ctx.platform.feedback.playElimination();
  ctx.showBanner(nfcConfirmedBanner(chosen.nickname));
  void ctx.ops.tagShadow(ctx, chosen.userId, chosen.nickname);
}
