/*
 * Checks the decisions behind the role reveal and the match card, plus the sharing of the card
 * image. The table rows feed plain values to pure functions and compare the wording, colour or
 * route that comes back. The share test passes hand-made navigator objects to the share functions,
 * so each outcome follows from how the fake share promise settles and no real share sheet opens.
 */
import { describe, expect, it } from 'vitest';
import { BreachTeam, PlayerRole } from '../../../../core/models/wire';
import { AppColors } from '../../../../core/theme/palette';
import { decodeTeam } from '../roomReads';
import { matchPageRoute } from '../matchRoutes';
import { canShareFile, cardFileName, shareCardPng } from './cardShare';
import { assignedRole, roleBackground, rolePresentation, rowSettles } from './roleRevealLogic';
import {
  cardAccent,
  distanceText,
  gridLines,
  outcomeChipText,
  sideText,
  timeBlockLabel,
} from './snapshotCardLogic';

describe('role reveal', () => {
  // In Breach the team decides wording and colour, and the role counts only while the team is
  // null. The last row shows that fallback: BREACHER is not HUNTER, so it reads as a green Shadow,
  // yet the flag icon stays.
  it.each([
    [false, null, PlayerRole.HUNTER, "You're a\nHunter.", AppColors.red, 'crosshair'],
    [false, null, PlayerRole.SHADOW, "You're a\nShadow.", AppColors.green, 'visibilityOff'],
    [true, BreachTeam.red, PlayerRole.BREACHER, "You're\nred.", AppColors.red, 'flag'],
    [true, BreachTeam.blue, PlayerRole.BREACHER, "You're\nblue.", AppColors.cyan, 'flag'],
    [true, null, PlayerRole.BREACHER, "You're a\nShadow.", AppColors.green, 'flag'],
  ])('breach %s team %s role %s', (breach, team, role, label, accent, icon) => {
    const p = rolePresentation(breach, team, role);
    expect([p.label, p.accent, p.icon]).toEqual([label, accent, icon]);
  });

  it('pills name the team in capitals', () => {
    expect(rolePresentation(true, BreachTeam.blue, null).pill).toBe('Your team · BLUE');
  });

  // Null, empty and UNASSIGNED mean no role yet, so they give null. Matching is exact, so
  // lower-case 'hunter' is an unknown name and falls back to SHADOW.
  it.each([
    [null, null],
    ['', null],
    ['UNASSIGNED', null],
    ['HUNTER', PlayerRole.HUNTER],
    ['hunter', PlayerRole.SHADOW],
    ['PILOT', PlayerRole.SHADOW],
  ])('role text %s reads %s', (text, role) => expect(assignedRole(text)).toBe(role));

  it('exactly RED or BLUE is a team; Breach waits for one', () => {
    expect([decodeTeam('RED'), decodeTeam('red'), decodeTeam('BLUE'), decodeTeam(null)]).toEqual([
      'RED',
      null,
      'BLUE',
      null,
    ]);
    // A role alone does not settle a Breach row while its team is null; outside Breach the same
    // null team is ignored.
    expect(rowSettles(true, PlayerRole.BREACHER, null)).toBe(false);
    expect(rowSettles(false, PlayerRole.SHADOW, null)).toBe(true);
  });

  it('routes each mode to its own page, the code as given', () => {
    expect(matchPageRoute('BREACH', 'abc234')).toBe('/breach/abc234');
    expect(matchPageRoute('BOUNTY', 'ABC234')).toBe('/bounty/ABC234');
    expect(matchPageRoute('ZOMBIE', 'ABC234')).toBe('/game/ABC234');
  });

  it('blends the background 8 % towards the accent', () => {
    // White adds 255 * 0.08 = 20.4 to each channel on top of 92 % of the background, and the sum
    // is rounded before it becomes two hex digits.
    expect(roleBackground('#FFFFFF')).toBe('#1F2025');
  });
});

describe('match card', () => {
  // The first row sets both flags to prove that expired is tested before won.
  it.each([
    [{ won: true, expired: true }, AppColors.amber, 'MISSION ENDED'],
    [{ won: true, expired: false }, AppColors.green, 'VICTORY'],
    [{ won: false, expired: false }, AppColors.red, 'DEFEAT'],
  ])('%o', (f, accent, chip) => {
    expect(cardAccent(f)).toBe(accent);
    expect(outcomeChipText({ ...f, role: PlayerRole.SHADOW, survived: true })).toBe(chip);
  });

  it('badge, side and time texts', () => {
    const f = { won: false, expired: false, role: PlayerRole.UNASSIGNED, survived: false };
    expect(outcomeChipText({ ...f, badge: 'TAGGED' })).toBe('TAGGED');
    // Any role other than HUNTER reads as SHADOW, UNASSIGNED included, unless a side label is
    // given.
    expect(sideText(f)).toBe('SHADOW');
    expect(sideText({ ...f, sideLabel: 'RED' })).toBe('RED');
    expect(timeBlockLabel(false)).toBe('TIME IN MATCH');
    // 999.6 stays in metres although it rounds to 1000, so the unit is chosen before rounding.
    expect([distanceText(999.6), distanceText(1000), distanceText(12345)]).toEqual([
      '1000 m',
      '1.0 km',
      '12.3 km',
    ]);
    // The next line would be at 84, beyond the extent of 60.
    expect(gridLines(60)).toEqual([0, 28, 56]);
  });

  it('downloads where files cannot be shared and tells a failed share apart from a closed sheet', async () => {
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const file = new File([blob], 'x.png', { type: 'image/png' });
    expect(canShareFile(file, {})).toBe(false);
    expect(cardFileName('ab-c234')).toBe('kestrivane-ABC234.png');
    // canShare must answer true here, or shareCardPng would take the download path and never reach
    // the rejecting share.
    const refusing = { canShare: () => true, share: () => Promise.reject(new Error('denied')) };
    expect(await shareCardPng(blob, 'x.png', 't', refusing)).toBe('failed');
    const closing = {
      canShare: () => true,
      // Only the error's name separates a closed sheet from a failure, so the message can stay
      // empty.
      share: () => Promise.reject(Object.assign(new Error(), { name: 'AbortError' })),
    };
    expect(await shareCardPng(blob, 'x.png', 't', closing)).toBe('cancelled');
    let sent: ShareData | null = null;
    const sharing = {
      canShare: () => true,
      share: (d: ShareData) => {
        sent = d;
        return Promise.resolve();
      },
    };
    expect(await shareCardPng(blob, 'x.png', 'Play free at x', sharing)).toBe('shared');
    expect(sent!.text).toBe('Play free at x');
    expect(sent!.files?.[0].type).toBe('image/png');
  });
});
