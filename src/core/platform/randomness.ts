// Secure random whole numbers for draws the players must not be able to predict (room codes, picks).

/**
 * Uniform secure integer in [0, bound) by rejection sampling over 32-bit words, so no value is
 * favoured whatever the bound.
 */
export function cryptoRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 0x1_0000_0000) {
    throw new RangeError(`random bound out of range: ${bound}`);
  }
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}
