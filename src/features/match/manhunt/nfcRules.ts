// Which player an NFC tag names: the first candidate whose id (with or without hyphens) or
// nickname the tag's text contains. A tag that names nobody tags nobody.

import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { NfcTagRead } from '../../../core/platform/nfcReader';

const decoder = new TextDecoder('utf-8', { fatal: false });

/**
 * The texts of one record: the whole payload, and for a raw well-known text payload (a status
 * byte giving the language code's length, the code, then the text) the text alone.
 */
function recordTexts(data: Uint8Array): string[] {
  const whole = decoder.decode(data).trim();
  const texts = whole ? [whole] : [];
  const langLength = data.length > 0 ? data[0] & 0x3f : 0;
  if (data.length > 0 && data[0] <= 0xbf && langLength > 0 && langLength + 1 < data.length) {
    const lang = decoder.decode(data.subarray(1, 1 + langLength));
    if (/^[a-zA-Z]{2,3}(-[a-zA-Z0-9]+)*$/.test(lang)) {
      const text = decoder.decode(data.subarray(1 + langLength)).trim();
      if (text && text !== whole) texts.push(text);
    }
  }
  return texts;
}

/** Every text a tag offers, in order: its non-blank records, then its serial (colons stripped, lower case). */
export function tagTexts(tag: NfcTagRead): string[] {
  const texts: string[] = [];
  for (const r of tag.records) texts.push(...recordTexts(r.data));
  const serial = tag.serialNumber.replace(/:/g, '').trim().toLowerCase();
  if (serial) texts.push(serial);
  return texts;
}

/** What a tag may carry for a player, lower-cased, in the order they are tried. */
function namesOf(player: Pick<SessionPlayerModel, 'userId' | 'nickname'>): string[] {
  const id = player.userId.trim().toLowerCase();
  const nickname = player.nickname.trim().toLowerCase();
  return [id, id.replace(/-/g, ''), nickname].filter((n) => n.length > 0);
}

/** The first candidate whose id or nickname one of the tag's texts contains; null for an unknown tag. */
export function matchTag<T extends Pick<SessionPlayerModel, 'userId' | 'nickname'>>(
  texts: readonly string[],
  candidates: readonly T[],
): T | null {
  const lowered = texts.map((t) => t.trim().toLowerCase()).filter((t) => t.length > 0);
  for (const c of candidates) {
    for (const name of namesOf(c)) if (lowered.some((t) => t.includes(name))) return c;
  }
  return null;
}
