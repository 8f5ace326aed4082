// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertCards, isKillNotice, type AlertInputs } from './alertLogic';
import { NotificationStack } from './AlertCards';
import { testPlayer, testState } from './matchTestStates';

// Unmounts what a test rendered. Without it the old tree would stay in the shared jsdom document
// and queries by test id could match more than one node.
afterEach(cleanup);

/**
 * An alive shadow inside the zone, with signal and no banner, which yields no cards. Rows spread
 * their changes over it, so a card that appears comes from the fields the row names.
 */
const base: AlertInputs = {
  hasLocationSignal: true,
  locationPermissionDenied: false,
  isOutOfBounds: false,
  outOfBoundsSecondsRemaining: 30,
  isAlive: true,
  recentBanner: null,
  role: 'SHADOW',
};

describe('alert card choice', () => {
  it.each([
    { name: 'nothing to say', s: {}, cards: [] },
    {
      name: 'no signal, outside, banner: all three in order',
      s: { hasLocationSignal: false, isOutOfBounds: true, recentBanner: 'x' },
      cards: ['noLocation', 'outOfBounds', 'banner'],
    },
    {
      name: 'a dead player sees only banners',
      s: { isAlive: false, hasLocationSignal: false, isOutOfBounds: true, recentBanner: 'x' },
      cards: ['banner'],
    },
    {
      name: 'a dead player without a banner sees nothing',
      s: { isAlive: false, hasLocationSignal: false },
      cards: [],
    },
  ])('$name', ({ s, cards }) => {
    // Comparing the list of kinds checks the order as well as the choice, so reordering the cards
    // fails here.
    expect(alertCards({ ...base, ...s }).map((c) => c.kind)).toEqual(cards);
  });

  it.each([
    [{ locationPermissionDenied: true }, 'LOCATION ACCESS NEEDED'],
    [{ locationPermissionDenied: false }, 'ACQUIRING GPS SIGNAL...'],
  ])('no location %o reads %s', (s, title) => {
    const [card] = alertCards({ ...base, hasLocationSignal: false, ...s });
    // The kind test narrows the card union so that title can be read. If another card came first
    // the expression would be false, which also fails against the title.
    expect(card.kind === 'noLocation' && card.title).toBe(title);
  });

  // A null role reads the hunter's line, so elimination is the default threat and pulse exposure
  // the shadow's special case.
  it.each([
    ['SHADOW', 'PULSE EXPOSURE IN 12s — RETURN TO ZONE'],
    ['HUNTER', 'RETURN IN 12s OR BE ELIMINATED'],
    [null, 'RETURN IN 12s OR BE ELIMINATED'],
  ] as const)('out of bounds as %s', (role, line) => {
    const [card] = alertCards({ ...base, isOutOfBounds: true, outOfBoundsSecondsRemaining: 12, role });
    // The 12 is expected twice: inside the sentence and as the separate number the card shows as
    // its large figure.
    expect(card.kind === 'outOfBounds' && [card.line, card.seconds]).toEqual([line, 12]);
  });

  // Case does not matter, as "tagged" and "TAGGED" both count, and the word may stand anywhere in
  // the text. The bare "tag" in the last row is not enough.
  it.each([
    ['NFC TAG CONFIRMED — SHADOW TAGGED', true],
    ['Bravo was tagged', true],
    ['ALPHA ELIMINATED BY THE ZONE', true],
    ['Eliminated: Bravo', true],
    ['ZONE SHRINKING — CLOSE IN', false],
    ['tag your target', false],
  ])('"%s" is a kill notice: %s', (text, kill) => expect(isKillNotice(text)).toBe(kill));

  it('the no-location card retries on a tap', () => {
    const retry = vi.fn();
    render(
      <NotificationStack
        state={testState({
          hasLocationSignal: false,
          recentBanner: 'HUNT BEGINS!',
          myPlayer: testPlayer({}),
        })}
        onRetryLocation={retry}
      />,
    );
    // "HUNT BEGINS!" names no kill, so the banner takes the tactical look. It also shows that the
    // banner is drawn together with the location card.
    expect(screen.getByTestId('alert-banner').dataset.kind).toBe('tactical');
    fireEvent.click(screen.getByTestId('alert-no-location'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
