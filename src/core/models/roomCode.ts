// Room codes: six characters from an alphabet without the look-alikes I, O, 0 and 1.

export const ROOM_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LENGTH = 6;

/** Draws a fresh code; `randomInt(32)` must be a uniform secure draw. */
export function generateRoomCode(randomInt: (bound: number) => number): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  return code;
}

/** The join cleaner: only letters and digits survive, upper-cased. Every code from outside passes here. */
export function cleanRoomCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/**
 * The one retry a look-up gets when a code matched nothing: zeros read as the letter O, or, when
 * there is no zero, the letter O read as zero. Null when the code holds neither.
 */
export function roomCodeVariant(cleanCode: string): string | null {
  if (cleanCode.includes('0')) return cleanCode.replaceAll('0', 'O');
  if (cleanCode.includes('O')) return cleanCode.replaceAll('O', '0');
  return null;
}
