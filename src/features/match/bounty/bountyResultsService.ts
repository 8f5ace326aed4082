// What the Bounty results page runs: its set-up on the engine and the way out. The page draws the
// engine's state and calls these.

import type { BountyNotifier } from './bountyNotifier';
import { bountyProvider, bountySessionProvider, type SessionLookup } from './bountyProvider';

export class BountyResultsService {
  constructor(
    private readonly engine: BountyNotifier,
    private readonly lookUp: (code: string) => Promise<SessionLookup>,
  ) {}

  /**
   * Keeps only the standing poll, follows the code's room (nothing happens when the engine already
   * does) and reads the standings. A code that finds no room, or a failed look-up, does neither.
   * Stops as soon as `stillShown` answers false.
   */
  async open(code: string, stillShown: () => boolean): Promise<void> {
    this.engine.spectate();
    let found: SessionLookup;
    try {
      found = await this.lookUp(code);
    } catch {
      return;
    }
    if (!stillShown() || !found.ok || !found.room) return;
    await this.engine.attach(found.room.id);
    if (!stillShown()) return;
    // Opened straight on this page (a reload): the attach just started the match's polls and
    // position stream, of which the results page keeps only the standing poll.
    this.engine.spectate();
    await this.engine.loadLeaderboard();
  }

  /** Every way off the page returns the engine to its initial state. */
  leave(): void {
    this.engine.reset();
  }
}

export function bountyResultsService(): BountyResultsService {
  return new BountyResultsService(bountyProvider.read(), bountySessionProvider.read());
}
