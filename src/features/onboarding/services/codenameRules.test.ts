/*
 * Pins down the codename check and the filter of the input field. The table pairs each input with
 * the exact message expected, null meaning accepted, and its refused rows follow the order in
 * which the rules are tried: empty, length, characters, placeholder.
 */
import { describe, expect, it } from 'vitest';
import { filterCodenameInput, validateCodename } from './codenameRules';

describe('validateCodename', () => {
  // ' ab ' has four characters but is refused as too short, because trimming comes before
  // counting. AGENT_ passes while agent_7x and AGENT_42 count as placeholders.
  it.each<[string | null, string | null]>([
    [null, 'Username required'],
    ['   ', 'Username required'],
    ['ab', 'Minimum 3 characters'],
    [' ab ', 'Minimum 3 characters'],
    ['A'.repeat(17), 'Maximum 16 characters'],
    ['shadow 07', 'Letters, numbers, underscores only'],
    ['shadow-07', 'Letters, numbers, underscores only'],
    ['ghost', 'Choose a unique warrior codename'],
    ['Operative', 'Choose a unique warrior codename'],
    ['user', 'Choose a unique warrior codename'],
    ['agent', 'Choose a unique warrior codename'],
    ['agent_7x', 'Choose a unique warrior codename'],
    ['AGENT_42', 'Choose a unique warrior codename'],
    ['AGENT_', null],
    ['shadow_07', null],
    ['abc', null],
    ['A'.repeat(16), null],
  ])('%s → %s', (text, expected) => {
    expect(validateCodename(text)).toBe(expected);
  });
});

describe('filterCodenameInput', () => {
  it('drops every character outside the allowed set and cuts at 16', () => {
    expect(filterCodenameInput('sha dow-07!')).toBe('shadow07');
    // Ä lies outside A–Z, so it is dropped and not turned into A.
    expect(filterCodenameInput('ÄBC_12')).toBe('BC_12');
    expect(filterCodenameInput('x'.repeat(20))).toHaveLength(16);
  });
});
