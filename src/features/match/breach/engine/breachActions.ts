// The player's actions, all decided by the backend: flags, power-ups, node claims, the tag
// report, the rejoin, and the two automatic ghostings of the tick.

import { BreachArena } from '../../../../core/game/breachArena';
import type { BreachNodeModel } from '../../../../core/models/matchEvents';
import { BreachPlayerState } from '../../../../core/models/wire';
import {
  AUTO_GHOST_BACKOFF_MS,
  NODE_DRIFT_M,
  NODE_DWELL_S,
  OUT_OF_BOUNDS_GRACE_S,
  SCAN_SHOW_MS,
} from '../breachTiming';
import type { ActionProcedure, ActionReply } from '../backend/breachBackend';
import type { Reply } from '../../../../core/backend/reply';
import type { PositionFix } from '../../../../core/platform/positionStream';
import type { BreachContact } from '../breachState';
import { refusalLine } from '../rules/refusals';
import type { BreachCore } from './breachCore';
import type { BreachSync } from './breachSync';

/** What `_guard` gives back: the reply, a failed call, or a press dropped while another runs. */
type Guarded = { kind: 'reply'; reply: ActionReply } | { kind: 'failed' } | { kind: 'busy' };

/**
 * Button presses run through `ask`, which wraps the backend call in `guard` and hands back a reply
 * only if it was accepted and the match is still the current one. The caller then sets the local
 * state at once and re-reads the affected rows through `sync`. Node claims use `guard` directly
 * and stay silent when refused. The two automatic ghostings bypass `guard` and keep their own
 * in-flight and retry fields in `rt`, so an unanswered press cannot hold them up.
 */
export class BreachActions {
  constructor(
    private readonly core: BreachCore,
    private readonly sync: BreachSync,
  ) {}

  /**
   * `isBusy` in the state is the lock. It is tested and set with no await in between, so two
   * presses in quick succession cannot both get through. A thrown error and a reply that is not ok
   * both become `failed`, so callers need no try block.
   */
  private async guard(action: () => Promise<Reply<ActionReply>>): Promise<Guarded> {
    const { core } = this;
    if (core.state.isBusy) return { kind: 'busy' };
    const generation = core.generation;
    core.update({ isBusy: true });
    try {
      const reply = await action();
      return reply.ok ? { kind: 'reply', reply: reply.value } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    } finally {
      // If the player left while the call ran, `isBusy` may by now belong to another match, and
      // clearing it would let a second action run beside that match's own.
      if (generation === core.generation) core.update({ isBusy: false });
    }
  }

  /** Runs one flag/ghost procedure; returns the successful reply, or null after the refusal line. */
  private async ask(name: ActionProcedure): Promise<ActionReply | null> {
    const { core } = this;
    const session = core.state.session;
    const fix = core.state.myPosition;
    // Without a session or a fix there is nothing to send, so the press ends with no call and no
    // line in the feed.
    if (!session || !fix) return null;
    const generation = core.generation;
    const outcome = await this.guard(() =>
      core.backend.action(name, session.id, core.state.myUserId, fix.latitude, fix.longitude),
    );
    // Checked before the outcome is looked at, so a late refusal from a match already left adds no
    // line to the feed.
    if (!core.isCurrent(generation, session.id)) return null;
    if (outcome.kind === 'reply' && outcome.reply.ok) return outcome.reply;
    // A press dropped while another action is unanswered adds no line.
    if (outcome.kind === 'busy') return null;
    // A failed call has no reply to explain it and passes null. `refusalLine` may also give
    // nothing to show, and then the feed stays as it is.
    const line = refusalLine(outcome.kind === 'reply' ? outcome.reply : null);
    if (line) core.announce(line);
    return null;
  }

  /**
   * A non-null reply means `isCurrent` has just passed, which is what the `session!` read below
   * relies on. The other actions built on `ask` depend on the same thing.
   */
  async seizeFlag(): Promise<boolean> {
    const { core } = this;
    const reply = await this.ask('breach_seize_flag');
    if (!reply) return false;
    const id = core.state.session!.id;
    // The anchor and the dwell fields in the state describe one hold, so they are cleared
    // together. A leftover anchor would belong to a hold that no longer exists.
    core.rt.nodeAnchor = null;
    core.update({ myState: BreachPlayerState.carrier, clearDwell: true });
    core.announce('Flag taken', core.state.myTeam);
    await this.sync.loadFlags(id);
    return true;
  }

  async captureFlag(): Promise<boolean> {
    const { core } = this;
    const reply = await this.ask('breach_capture_flag');
    if (!reply) return false;
    const id = core.state.session!.id;
    core.update({ myState: BreachPlayerState.defending });
    // The capture also changes the score, which is part of the room row, so the session is
    // refreshed together with the flags.
    await Promise.all([this.sync.loadFlags(id), this.sync.refreshSession()]);
    return true;
  }

  /**
   * The player turns ghost locally as soon as the backend accepts, before the reloads. The flags
   * are re-read as well as the roster, since the tagged player may have been carrying one.
   */
  async reportTagged(): Promise<boolean> {
    const { core } = this;
    const reply = await this.ask('breach_self_tag');
    if (!reply) return false;
    const id = core.state.session!.id;
    this.becomeGhost();
    await Promise.all([this.sync.loadPlayers(id), this.sync.loadFlags(id)]);
    return true;
  }

  async rejoin(): Promise<boolean> {
    const { core } = this;
    const reply = await this.ask('breach_exit_ghost');
    if (!reply) return false;
    const id = core.state.session!.id;
    core.update({ myState: BreachPlayerState.defending });
    await this.sync.loadPlayers(id);
    return true;
  }

  async usePowerup(): Promise<void> {
    const { core } = this;
    const reply = await this.ask('breach_use_powerup');
    if (!reply) return;
    const id = core.state.session!.id;
    // Any accepted kind other than SCAN is announced as a decoy, so a new power-up needs a branch
    // of its own here.
    if (reply.kind === 'SCAN') {
      const contacts: BreachContact[] = reply.contacts.map((c) => ({
        userId: c.userId,
        position: { lat: c.lat, lng: c.lng },
        radiusMeters: 0,
        carrier: false,
        exact: true,
      }));
      // Contacts and expiry are set in one update, so a new scan replaces the old contacts and
      // restarts the full 15 s. The expiry is device time and must be compared with the device
      // clock, not the server clock.
      core.update({ scanContacts: contacts, scanExpiresAt: core.deps.platform.deviceNowMs() + SCAN_SHOW_MS });
      core.announce(contacts.length === 0 ? 'All clear' : `${contacts.length} on us`);
    } else {
      core.announce('Decoy out');
    }
    await this.sync.loadPlayers(id);
  }

  /**
   * Changes local state and nothing else. Callers run it after the backend has accepted the
   * ghosting.
   */
  private becomeGhost(): void {
    this.core.rt.nodeAnchor = null;
    this.core.update({ myState: BreachPlayerState.ghost, clearDwell: true });
  }

  // ---- nodes ----

  trackNodeDwell(fix: PositionFix): void {
    // Takes a new fix and decides whether the hold on a node starts, goes on or restarts. It never
    // adds seconds; `advanceNodeDwell` does that.
    const { core } = this;
    const s = core.state;
    const node = s.claimableNode;
    const here = { lat: fix.latitude, lng: fix.longitude };
    if (!node) {
      // Tested first so that fixes far from any node do not cause a state update each time.
      if (s.dwellNodeId !== null) {
        core.rt.nodeAnchor = null;
        core.update({ clearDwell: true });
      }
      return;
    }
    if (node.id === s.dwellNodeId) {
      const anchor = core.rt.nodeAnchor;
      // The distance is measured from where the hold began, not from the previous fix, so slow
      // walking adds up. At 6 m from the anchor the hold goes on. At 11 m the count returns to 0
      // and that spot becomes the new anchor.
      if (anchor && BreachArena.distanceBetween(anchor, here) > NODE_DRIFT_M) {
        core.rt.nodeAnchor = here;
        core.update({ nodeDwellSeconds: 0 });
      }
      return;
    }
    core.rt.nodeAnchor = here;
    core.update({ dwellNodeId: node.id, nodeDwellSeconds: 0 });
  }

  /**
   * Adds one second per call, so it has to be called once a second. With `NODE_DWELL_S` at 5, the
   * fifth call in a row on the same node starts the claim.
   */
  advanceNodeDwell(): void {
    const { core } = this;
    const s = core.state;
    if (s.dwellNodeId === null) return;
    const node = s.claimableNode;
    if (node && node.id === s.dwellNodeId) {
      const seconds = s.nodeDwellSeconds + 1;
      core.update({ nodeDwellSeconds: seconds });
      if (seconds >= NODE_DWELL_S) void this.claimNode(node);
      return;
    }
    // The node went out of reach or another one took its place since the last fix, so the hold is
    // dropped. `trackNodeDwell` can start a new one on a later fix.
    core.rt.nodeAnchor = null;
    core.update({ clearDwell: true });
  }

  private async claimNode(node: BreachNodeModel): Promise<void> {
    const { core } = this;
    const fix = core.state.myPosition;
    const session = core.state.session;
    if (!fix || !session) return;
    // Cleared before the request goes out; otherwise the next tick would count on past the limit
    // and try to claim again. It also means that a refused, failed or dropped claim needs a fresh
    // hold from 0.
    core.rt.nodeAnchor = null;
    core.update({ clearDwell: true });
    const generation = core.generation;
    const outcome = await this.guard(() =>
      core.backend.claimNode(node.id, session.id, core.state.myUserId, fix.latitude, fix.longitude),
    );
    if (!core.isCurrent(generation, session.id)) return;
    if (outcome.kind !== 'reply' || !outcome.reply.ok) return;
    const kind = outcome.reply.kind;
    core.announce(kind === 'DECOY' ? 'Decoy' : kind === 'SCAN' ? 'Scan' : 'Picked up');
    await Promise.all([this.sync.loadPlayers(session.id), this.sync.loadNodes(session.id)]);
  }

  // ---- automatic ghostings ----

  enforceBaseTimeout(): void {
    // Null means no base time is running. Otherwise the ghosting is asked for once less than one
    // second is left, so 1 still waits and 0 asks.
    const { core } = this;
    const { rt } = core;
    const s = core.state;
    if (s.myState === BreachPlayerState.ghost) return;
    const left = s.baseTimeoutSecondsLeft;
    if (left === null || left >= 1) return;
    const session = s.session;
    const fix = s.myPosition;
    if (!session || !fix || rt.baseTimeoutInFlight) return;
    const now = core.deps.platform.deviceNowMs();
    if (rt.baseTimeoutRetryAt !== null && now < rt.baseTimeoutRetryAt) return;
    // Set before the call because the tick comes round again long before a slow answer. Without it
    // each tick would send another request.
    rt.baseTimeoutInFlight = true;
    const generation = core.generation;
    void core.backend
      .action('breach_base_timeout_ghost', session.id, s.myUserId, fix.latitude, fix.longitude)
      .then((reply) => {
        if (generation !== core.generation) return;
        rt.baseTimeoutInFlight = false;
        if (!core.isCurrent(generation, session.id)) return;
        if (!reply.ok || !reply.value.ok) {
          // The wait counts from the reply, not from the request. A refusal arriving at device
          // time 10,000 blocks new requests until 13,000.
          rt.baseTimeoutRetryAt = core.deps.platform.deviceNowMs() + AUTO_GHOST_BACKOFF_MS;
          return;
        }
        rt.baseTimeoutRetryAt = null;
        this.becomeGhost();
        // The reply tells whether a flag was lost with the ghosting, and the line changes
        // accordingly.
        core.announce(
          reply.value.droppedFlag ? 'Too long in their base — flag returned' : 'Too long in their base',
        );
        void this.sync.loadPlayers(session.id);
        void this.sync.loadFlags(session.id);
        void this.sync.refreshSession();
      });
  }

  enforceOutOfBounds(): void {
    const { core } = this;
    const { rt } = core;
    const s = core.state;
    if (s.outOfBoundsSince === null || s.myState === BreachPlayerState.ghost) return;
    // Reaching the grace time is enough: 29 s outside does nothing, 30 s asks the backend.
    if (s.outOfBoundsSeconds < OUT_OF_BOUNDS_GRACE_S) return;
    const session = s.session;
    const fix = s.myPosition;
    if (!session || !fix || rt.outOfBoundsInFlight) return;
    const now = core.deps.platform.deviceNowMs();
    if (rt.outOfBoundsRetryAt !== null && now < rt.outOfBoundsRetryAt) return;
    rt.outOfBoundsInFlight = true;
    const generation = core.generation;
    void core.backend
      .action('breach_out_of_bounds_ghost', session.id, s.myUserId, fix.latitude, fix.longitude)
      .then((reply) => {
        if (generation !== core.generation) return;
        rt.outOfBoundsInFlight = false;
        if (!core.isCurrent(generation, session.id)) return;
        if (!reply.ok || !reply.value.ok) {
          rt.outOfBoundsRetryAt = core.deps.platform.deviceNowMs() + AUTO_GHOST_BACKOFF_MS;
          return;
        }
        rt.outOfBoundsRetryAt = null;
        this.becomeGhost();
        // Ends the count outside the arena, so the old time is not carried over to a later rejoin.
        core.update({ clearOutOfBounds: true });
        core.announce('Out of bounds');
        void this.sync.loadPlayers(session.id);
      });
  }
}
