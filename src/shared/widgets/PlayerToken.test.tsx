// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../core/theme/palette';
import { PlayerToken, playerInitials, playerRoleColor } from './PlayerToken';

// Each test renders into the same document, so leftovers would make the role queries match more
// than once.
afterEach(cleanup);

describe('playerInitials', () => {
  // The name is split on whitespace and underscores and empty pieces are dropped: 'shadow_07'
  // gives SHADOW and 07, hence S0, while '_ACE' leaves the single piece ACE, hence AC. With no
  // piece left, as for '__', the result is '??'.
  it.each([
    ['shadow_07', 'S0'],
    ['GHOST', 'GH'],
    ['  k  ', 'K'],
    ['', '??'],
    ['   ', '??'],
    ['_ACE', 'AC'],
    ['ACE_', 'AC'],
    ['night owl', 'NO'],
    ['red  fox   three', 'RF'],
    ['tab\tname', 'TN'],
    ['ghost', 'GH'],
    ['__', '??'],
  ])('%j → %s', (name, initials) => {
    expect(playerInitials(name)).toBe(initials);
  });
});

describe('PlayerToken', () => {
  it('compares the role exactly', () => {
    expect(playerRoleColor('HUNTER')).toBe(AppColors.red);
    expect(playerRoleColor('SHADOW')).toBe(AppColors.green);
    // Lower case falls through to the dim colour, as a missing role does.
    expect(playerRoleColor('hunter')).toBe(AppColors.dim);
    expect(playerRoleColor(null)).toBe(AppColors.dim);
  });

  it('draws a 44 px area for the roster size and a star only for the host', () => {
    const { container, rerender } = render(<PlayerToken name="night owl" size={38} />);
    const area = screen.getByRole('img');
    // The outer area adds 6 to the tile: 38 + 6 = 44.
    expect(area.style.width).toBe('44px');
    expect(area.textContent).toBe('NO');
    expect(container.querySelector('[data-host-star]')).toBeNull();
    rerender(<PlayerToken name="night owl" size={38} isHost />);
    expect(container.querySelector('[data-host-star]')).not.toBeNull();
  });
});
