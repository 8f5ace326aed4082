/*
 * Checks that room codes are drawn only from the allowed alphabet, that typed codes are reduced to
 * upper-case letters and digits, and that zero and the letter O are swapped for a retry.
 */
import { describe, expect, it } from 'vitest';
import { cleanRoomCode, generateRoomCode, ROOM_CODE_ALPHABET, roomCodeVariant } from './roomCode';

const anyDraw = (bound: number) => Math.floor(Math.random() * bound);

describe('room codes', () => {
  it('draws six characters of the alphabet without I, O, 0 or 1', () => {
    for (let i = 0; i < 200; i++) expect(generateRoomCode(anyDraw)).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(ROOM_CODE_ALPHABET).toHaveLength(32);
    const indices: number[] = [];
    // The stub returns 0, 6, 12 up to 30, all valid indexes below 32, and its list shows one draw
    // per character.
    generateRoomCode((bound) => {
      expect(bound).toBe(32);
      indices.push(indices.length * 6);
      return indices[indices.length - 1];
    });
    expect(indices).toHaveLength(6);
  });

  it.each([
    ['ab-c d9', 'ABCD9'],
    [' k7q-2x9 ', 'K7Q2X9'],
    ['<script>', 'SCRIPT'],
    ['../../x', 'X'],
    ['', ''],
  ])('cleans %j to %j', (typed, clean) => {
    expect(cleanRoomCode(typed)).toBe(clean);
  });

  // 'A0CODE' holds both look-alikes: the zero wins and the existing O stays as it is.
  it.each([
    ['AB0C0D', 'ABOCOD'],
    ['ABOCOD', 'AB0C0D'],
    ['A0CODE', 'AOCODE'],
    ['ABCDEF', null],
  ])('retries %s as %s', (code, variant) => {
    expect(roomCodeVariant(code)).toBe(variant);
  });
});
