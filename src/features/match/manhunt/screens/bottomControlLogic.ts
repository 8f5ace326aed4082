// The card beside the settings key: chosen by life, role and the head start.
import { PlayerRole } from '../../../../core/models/wire';
import { formatClock } from '../../core/clockText';

/**
 * Each value names one card, and bottomCardKind returns exactly one of them for any input.
 */
export type BottomCardKind =
  'spectator' | 'huntersLocked' | 'hunterTracking' | 'runnerHeadStart' | 'taggedButton';

export interface BottomInputs {
  readonly isAlive: boolean;
  readonly isHeadStart: boolean;
  readonly role: PlayerRole | null | undefined;
}

/** The first matching line wins. */
export function bottomCardKind(s: BottomInputs): BottomCardKind {
  // Checked before role and head start, so a player who is out gets the spectator card whatever
  // the other two say.
  if (!s.isAlive) return 'spectator';
  // An unknown role is not a hunter, so it falls through to the runner's cards below.
  const hunter = s.role === PlayerRole.HUNTER;
  if (hunter) return s.isHeadStart ? 'huntersLocked' : 'hunterTracking';
  // During the head start a runner sees the countdown instead of the tag button; the button
  // appears once the head start is over.
  return s.isHeadStart ? 'runnerHeadStart' : 'taggedButton';
}

export function shadowsLeftText(n: number): string {
  // Just 1 takes the singular, so 0 reads "0 SHADOWS LEFT".
  return n === 1 ? '1 SHADOW LEFT' : `${n} SHADOWS LEFT`;
}

export function runnerHeadStartText(seconds: number): string {
  return `HEADSTART: ${formatClock(seconds)} · SCATTER!`;
}

export function taggedButtonText(zombie: boolean): string {
  return zombie ? 'I GOT CAUGHT' : 'I GOT TAGGED';
}

export interface HonourDialogTexts {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
}

/**
 * The two versions announce different results: in a zombie match the caught player changes to the
 * hunters and plays on, otherwise the player is out and spectates. These are texts alone, so a
 * change to what confirming does has to be matched here.
 */
export function honourDialogTexts(zombie: boolean): HonourDialogTexts {
  return zombie
    ? {
        title: 'CONFIRM CAPTURE',
        body:
          'Were you physically caught by a Hunter?\n\nUnder the Honour System, confirming will move you to ' +
          'the Hunter team. You will start hunting the remaining Shadows straight away — this cannot be undone.',
        confirm: "YES, I'M HUNTING NOW",
      }
    : {
        title: 'CONFIRM TAG',
        body:
          'Were you physically caught or tagged by a Hunter?\n\nUnder the Honour System, confirming will mark ' +
          'you eliminated and switch your device to Spectator Mode.',
        confirm: 'YES, I WAS TAGGED',
      };
}

/**
 * Subtitle and chip come from the same flag in one object, so the row cannot show ACTIVE beside
 * the disabled text.
 */
export function pastTrailsRow(enabled: boolean): { subtitle: string; chip: string } {
  return enabled
    ? { subtitle: 'Host enabled past trails in lobby', chip: 'ACTIVE' }
    : { subtitle: 'Host disabled past trails in lobby', chip: 'OFF' };
}
