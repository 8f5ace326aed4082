// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomControls } from './BottomControls';
import {
  bottomCardKind,
  honourDialogTexts,
  pastTrailsRow,
  shadowsLeftText,
  taggedButtonText,
} from './bottomControlLogic';
import { testPlayer, testState } from './matchTestStates';

// Each test renders its own controls. Leftovers from an earlier one would make the lookup of
// "bottom-controls" ambiguous.
afterEach(cleanup);

describe('bottom control table', () => {
  // Being dead outranks head start and role, so those rows read spectator for a hunter and a
  // shadow alike. Among the living, HUNTER is the one role with its own cards; SHADOW, UNASSIGNED
  // and null fall to the runner's side.
  it.each([
    { isAlive: false, isHeadStart: true, role: 'HUNTER', card: 'spectator' },
    { isAlive: false, isHeadStart: false, role: 'SHADOW', card: 'spectator' },
    { isAlive: true, isHeadStart: true, role: 'HUNTER', card: 'huntersLocked' },
    { isAlive: true, isHeadStart: false, role: 'HUNTER', card: 'hunterTracking' },
    { isAlive: true, isHeadStart: true, role: 'SHADOW', card: 'runnerHeadStart' },
    { isAlive: true, isHeadStart: true, role: 'UNASSIGNED', card: 'runnerHeadStart' },
    { isAlive: true, isHeadStart: false, role: 'SHADOW', card: 'taggedButton' },
    { isAlive: true, isHeadStart: false, role: 'UNASSIGNED', card: 'taggedButton' },
    { isAlive: true, isHeadStart: false, role: null, card: 'taggedButton' },
  ] as const)('alive $isAlive, head start $isHeadStart, role $role: $card', ({ card, ...s }) => {
    expect(bottomCardKind(s)).toBe(card);
  });

  // Just the count of 1 takes the singular; 0 is worded as a plural.
  it.each([
    [0, '0 SHADOWS LEFT'],
    [1, '1 SHADOW LEFT'],
    [2, '2 SHADOWS LEFT'],
  ])('%i alive shadows read %s', (n, text) => expect(shadowsLeftText(n)).toBe(text));

  // The flag is the room's infection mode: a caught runner there joins the hunters, so the confirm
  // text speaks of hunting and not of being out.
  it('Zombie words the button and the dialog as a capture', () => {
    expect(taggedButtonText(true)).toBe('I GOT CAUGHT');
    expect(taggedButtonText(false)).toBe('I GOT TAGGED');
    expect(honourDialogTexts(true)).toMatchObject({
      title: 'CONFIRM CAPTURE',
      confirm: "YES, I'M HUNTING NOW",
    });
    expect(honourDialogTexts(false)).toMatchObject({ title: 'CONFIRM TAG', confirm: 'YES, I WAS TAGGED' });
  });

  it('past trails read the room setting', () => {
    expect(pastTrailsRow(false)).toEqual({ subtitle: 'Host disabled past trails in lobby', chip: 'OFF' });
    expect(pastTrailsRow(true).chip).toBe('ACTIVE');
  });

  // The first object changes the game state and the second the room. A row with neither role nor
  // phase set, such as the infection one, ends at the tagged button. 75 seconds reads 01:15, as
  // one minute and 15 seconds.
  it.each([
    [{ isHeadStart: true, headStartSecondsRemaining: 75 }, {}, 'HEADSTART: 01:15 · SCATTER!'],
    [
      { myPlayer: testPlayer({ role: 'HUNTER' }), allPlayers: [testPlayer({ user_id: 'b' })] },
      {},
      '1 SHADOW LEFT',
    ],
    [{}, { infection_mode: true }, 'I GOT CAUGHT'],
    [{ isAlive: false }, {}, 'SPECTATOR MODE'],
  ])('renders %o as %s', (changes, room, text) => {
    render(
      <BottomControls
        state={testState(changes, room)}
        stealthPocketMode={false}
        onStealthPocketModeChanged={vi.fn()}
        onReportTagged={vi.fn()}
        onLeaveMatch={vi.fn()}
      />,
    );
    // toContain is used because the strip's text may hold more than the wording under test, as
    // with the spectator card's second line.
    expect(screen.getByTestId('bottom-controls').textContent).toContain(text);
  });
});

describe('tactical settings', () => {
  it('opens from the settings key', async () => {
    // The sheet is opened through the shared overlay functions and is not part of what
    // BottomControls returns, so the host has to be mounted beside it for the sheet to show up.
    const { OverlayHost } = await import('../../../../shared/widgets/OverlayHost');
    render(
      <>
        <OverlayHost />
        <BottomControls
          state={testState({})}
          stealthPocketMode={false}
          onStealthPocketModeChanged={vi.fn()}
          onReportTagged={vi.fn()}
          onLeaveMatch={vi.fn()}
        />
      </>,
    );
    // The key shows an icon and no words, so it is found by its label.
    const key = screen.getByRole('button', { name: 'Tactical settings' });
    const { fireEvent, act } = await import('@testing-library/react');
    // The press is sent as a pointer down and up with the same pointerId, as one finger would make
    // it. act lets React apply the resulting updates before the test goes on.
    act(() => {
      fireEvent.pointerDown(key, { pointerId: 1, pointerType: 'touch' });
      fireEvent.pointerUp(key, { pointerId: 1, pointerType: 'touch' });
    });
    // findByTestId retries until the sheet is there, so the test does not depend on its appearing
    // in the same tick as the press.
    expect(await screen.findByTestId('tactical-settings')).toBeTruthy();
  });
});
