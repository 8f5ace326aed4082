// Which warnings stand under the HUD, in order, and what each says.
import { PlayerRole } from '../../../../core/models/wire';

export interface AlertInputs {
  readonly hasLocationSignal: boolean;
  readonly locationPermissionDenied: boolean;
  readonly isOutOfBounds: boolean;
  readonly outOfBoundsSecondsRemaining: number;
  readonly isAlive: boolean;
  readonly recentBanner: string | null;
  /**
   * May be null or undefined while the role is unknown; alertCards then words the boundary warning
   * as it does for a hunter.
   */
  readonly role: PlayerRole | null | undefined;
}

/**
 * The kind tells the variants apart, so code that draws a card can read seconds or killNotice
 * after checking it. The seconds stand beside the finished line as a plain number.
 */
export type AlertCard =
  | { readonly kind: 'noLocation'; readonly title: string; readonly line: string }
  | { readonly kind: 'outOfBounds'; readonly title: string; readonly line: string; readonly seconds: number }
  | { readonly kind: 'banner'; readonly killNotice: boolean; readonly header: string; readonly text: string };

/** A banner about a tag or an elimination; the tests are case-sensitive on purpose. */
export function isKillNotice(text: string): boolean {
  // "MHBRAVO was tagged" matches, while "Tagged" or "eliminated" in those exact spellings does
  // not.
  return ['tagged', 'TAGGED', 'ELIMINATED', 'Eliminated'].some((w) => text.includes(w));
}

/**
 * The push order is the display order: location, boundary, banner. The conditions are independent,
 * so from none to all three cards can come back.
 */
export function alertCards(s: AlertInputs): AlertCard[] {
  const cards: AlertCard[] = [];
  // A player who is out gets neither this card nor the boundary one.
  if (!s.hasLocationSignal && s.isAlive) {
    cards.push(
      s.locationPermissionDenied
        ? {
            kind: 'noLocation',
            title: 'LOCATION ACCESS NEEDED',
            line: 'ENABLE LOCATION FOR THIS SITE, THEN TAP TO RETRY',
          }
        : {
            kind: 'noLocation',
            title: 'ACQUIRING GPS SIGNAL...',
            line: "YOU WON'T APPEAR ON THE MAP UNTIL GPS LOCKS — TAP TO RETRY",
          },
    );
  }
  if (s.isOutOfBounds && s.isAlive) {
    const n = s.outOfBoundsSecondsRemaining;
    // With 12 seconds left a shadow reads PULSE EXPOSURE IN 12s, and any other role reads RETURN
    // IN 12s OR BE ELIMINATED.
    cards.push({
      kind: 'outOfBounds',
      title: 'OUT OF BOUNDS',
      line:
        s.role === PlayerRole.SHADOW
          ? `PULSE EXPOSURE IN ${n}s — RETURN TO ZONE`
          : `RETURN IN ${n}s OR BE ELIMINATED`,
      seconds: n,
    });
  }
  // Life does not matter here, so an eliminated player still sees banners. Null alone means there
  // is none.
  if (s.recentBanner !== null) {
    const kill = isKillNotice(s.recentBanner);
    cards.push({
      kind: 'banner',
      killNotice: kill,
      header: kill ? 'OPERATIVE ELIMINATED' : 'TACTICAL NOTIFICATION',
      text: s.recentBanner,
    });
  }
  return cards;
}
