// Which player an NFC tag names. A tag counts only when its text, or its serial number, is exactly
// a player's id (with or without hyphens); nothing else tags anybody.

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

function idForms(userId: string): string[] {
  const lower = userId.trim().toLowerCase();
  return lower ? [lower, lower.replace(/-/g, '')] : [];
}

/** The first candidate whose id equals one of the tag's texts; null for an unknown tag. */
export function matchTag(
  texts: readonly string[],
  candidates: readonly SessionPlayerModel[],
): SessionPlayerModel | null {
  const wanted = texts.map((t) => t.trim().toLowerCase()).filter((t) => t.length > 0);
  for (const c of candidates) {
    const forms = idForms(c.userId);
    if (wanted.some((t) => forms.includes(t))) return c;
  }
  return null;
}
