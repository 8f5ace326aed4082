/*
 * Pins down how a tag read becomes texts and how those texts pick a player. tagTexts turns the
 * records and the serial number into an ordered list of texts, and matchTag looks through the
 * given players for one that a text names, or gives null. The two tables test each function alone;
 * the last test chains them, as the engine does for a real tag.
 */
import { describe, expect, test } from 'vitest';
import { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import type { NfcTagRead } from '../../../core/platform/nfcReader';
import { matchTag, tagTexts } from './nfcRules';

const enc = (t: string) => new TextEncoder().encode(t);
const tag = (records: Uint8Array[], serialNumber = ''): NfcTagRead => ({
  serialNumber,
  records: records.map((data) => ({ recordType: 'text', data })),
});
const ID = '3f2a9c1e-0b7d-4e55-9a10-5c2d8e7f6a41';
/**
 * ID belongs to the second entry, so a result of ID shows a real match and not just the head of
 * the list.
 */
const shadows = [
  SessionPlayerModel.fromJson({
    user_id: '11111111-2222-4333-8444-555555555555',
    nickname: 'shadow-7',
    role: 'SHADOW',
  }),
  SessionPlayerModel.fromJson({ user_id: ID, nickname: 'ALPHA', role: 'SHADOW' }),
];

describe('NFC tags', () => {
  // In the raw record the leading 2 is the length of the language code, so 1 + 2 = 3 bytes are
  // skipped to reach the id. The unstripped text stays in the list, ahead of the stripped one.
  test.each([
    ['the first non-blank record, trimmed', tag([enc(''), enc('  shadow-7 \n')]), ['shadow-7']],
    ['the serial of a blank tag, colons stripped, lower case', tag([], '04:A2:0F'), ['04a20f']],
    [
      'a raw text record without its status byte and language',
      tag([Uint8Array.from([2, ...enc('en'), ...enc(ID)])]),
      [`\u0002en${ID}`, ID],
    ],
    ['nothing at all', tag([enc('  ')]), []],
  ])('%s', (_, t, texts) => {
    expect(tagTexts(t)).toEqual(texts);
  });

  test.each([
    ['the id', ID, ID],
    ['the id in upper case', ID.toUpperCase(), ID],
    ['the id without hyphens', ID.replace(/-/g, ''), ID],
    ['a nickname', 'ALPHA', ID],
    ['the nickname in another case, among other words', 'tag of alpha, team 2', ID],
    ['text containing the id', `player:${ID}`, ID],
    ['text containing the id without hyphens', `kv:${ID.replace(/-/g, '').toUpperCase()}`, ID],
    ['the first shadow when it names both', `shadow-7 ${ID}`, '11111111-2222-4333-8444-555555555555'],
    ['a stranger', 'deadbeef', null],
  ])('a tag carrying %s names %s', (_, text, who) => {
    // A miss makes the optional chain undefined, which toBe would not accept as null.
    expect(matchTag([text], shadows)?.userId ?? null).toBe(who);
  });

  // Trimmed, this nickname is empty, and every string contains the empty string; a plain
  // containment test would pick this player for any tag.
  test('a blank nickname matches nothing', () => {
    const blank = SessionPlayerModel.fromJson({ user_id: 'u-1', nickname: '  ', role: 'SHADOW' });
    expect(matchTag(['anything'], [blank])).toBeNull();
  });

  test('a serial that equals an id counts', () => {
    // The record text names nobody, so the match can come only from the serial, which equals the
    // id once its hyphens are ignored.
    expect(matchTag(tagTexts(tag([enc('nothing')], ID.replace(/-/g, ''))), shadows)?.userId).toBe(ID);
  });
});
