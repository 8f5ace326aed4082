// Keeps the local copy of the room, roster, flags and nodes in step with the backend: the
// team's live topic, the row-change topic, the reloads, the feed lines of scores and flags, the
// reconciliation of the player's own state with the backend's rows, and the 45 s backstop.

import { rosterRowSignature } from '../../../../core/game/broadcastBudget';
import { GameSessionModel } from '../../../../core/models/gameSessionModel';
import { BreachFlagModel } from '../../../../core/models/matchEvents';
import { BreachPlayerState, BreachTeam, SessionStatus, type JsonRow } from '../../../../core/models/wire';
import type { RowChange } from '../../../../core/realtime/channelRegistry';
import { Topics } from '../../../../core/realtime/roomTopics';
import { BACKSTOP_FULL_RELOAD_EVERY } from '../breachTiming';
import type { BreachCore } from './breachCore';
import type { PositionTracker } from './positionTracker';

/**
 * Any status other than these two counts as over: applySession then marks the match finished and
 * stops the sensors.
 */
function isActiveStatus(status: SessionStatus): boolean {
  return status === SessionStatus.LOBBY || status === SessionStatus.ACTIVE;
}

/**
 * Each reload notes core.generation before it waits and writes only if core.isCurrent still holds
 * afterwards, so an answer that arrives after a change of room is dropped. State is updated first
 * and reconciled second, because the reconcile steps read core.state.
 */
export class BreachSync {
  constructor(
    private readonly core: BreachCore,
    private readonly positions: PositionTracker,
  ) {}

  /**
   * Both fields are emptied before the first await. subscribe calls this without waiting, so
   * clearing them after the detach would wipe out the channels it has just attached.
   */
  async unsubscribe(): Promise<void> {
    const { rt } = this.core;
    const live = rt.liveChannel;
    const db = rt.dbChannel;
    rt.liveChannel = null;
    rt.dbChannel = null;
    // A missing channel yields undefined, which Promise.all accepts, and a failed detach is
    // swallowed, so one channel cannot keep the other from being waited for.
    await Promise.all([live?.detach(), db?.detach()].map((p) => p?.catch(() => undefined)));
  }

  /** Opens the team's live topic (once the team is known) and the row-change topic. */
  subscribe(room: GameSessionModel): void {
    const { core } = this;
    // Runs synchronously up to its await, so liveChannel is already null when openLive checks it
    // below; otherwise openLive would return early.
    void this.unsubscribe();
    // A signature kept from an earlier subscription could make onPlayerChange skip the first
    // update of a row, so each subscription starts with none.
    core.rt.rosterSignatures.clear();
    this.openLive(room);
    const id = room.id;
    const filterBySession = `session_id=eq.${id}`;
    core.rt.dbChannel = core.deps.channels.attach(Topics.breachRows(id), {
      private: true,
      rowChanges: [
        {
          event: '*',
          table: 'game_sessions',
          filter: `id=eq.${id}`,
          handler: (c) => this.safely(() => this.onSessionChange(c)),
        },
        {
          event: '*',
          table: 'session_players',
          filter: filterBySession,
          handler: (c) => this.safely(() => this.onPlayerChange(c, id)),
        },
        {
          event: '*',
          table: 'breach_flags',
          filter: filterBySession,
          handler: (c) => this.safely(() => this.handleFlagChange(c, id)),
        },
        {
          event: '*',
          table: 'breach_nodes',
          filter: filterBySession,
          // The changed row is not read: insert, update and delete alike fetch the whole list
          // again.
          handler: () => void this.loadNodes(id),
        },
      ],
    });
  }

  /** The live topic is per team; a phone whose team is not known yet opens it once it is. */
  openLive(room: GameSessionModel): void {
    const { core } = this;
    const team = core.state.myTeam;
    // loadPlayers calls this after every roster it accepts. The channel check makes the repeats do
    // nothing, so one topic is open at a time.
    if (!team || core.rt.liveChannel) return;
    core.rt.liveChannel = core.deps.channels.attach(Topics.breachLive(room.roomCode, team), {
      private: true,
      onBroadcast: (m) => {
        if (m.event === 'pos') this.safely(() => this.positions.handleTeammatePosition(m.payload));
      },
    });
  }

  /**
   * Covers the synchronous part of a handler, such as parsing a row. A reload that the handler
   * starts with void carries on after this has returned.
   */
  private safely(work: () => void): void {
    try {
      work();
    } catch {
      // a malformed row or message changes nothing
    }
  }

  private onSessionChange(change: RowChange): void {
    if (change.eventType === 'DELETE') return;
    const room = GameSessionModel.fromJson(change.new);
    // With no session loaded the right side is undefined, so the row is dropped just like one of
    // another room.
    if (room.id !== this.core.state.session?.id) return;
    this.applySession(room);
  }

  /**
   * Spares a roster read when an update leaves the row's signature as it was. Signature A is
   * stored and reloads, a second A returns early, and B reloads again. Inserts and deletes reload
   * without a comparison.
   */
  private onPlayerChange(change: RowChange, sessionId: string): void {
    const sigs = this.core.rt.rosterSignatures;
    if (change.eventType === 'UPDATE') {
      const id = change.new['id'];
      if (typeof id === 'string') {
        const sig = rosterRowSignature(change.new as JsonRow);
        if (sigs.get(id) === sig) return;
        sigs.set(id, sig);
      }
    } else if (change.eventType === 'DELETE') {
      const id = change.old['id'];
      // Forgotten with the row, so the first update of a row that returns under the same id is not
      // taken for a repeat.
      if (typeof id === 'string') sigs.delete(id);
    }
    void this.loadPlayers(sessionId);
  }

  // ---- reloads ----

  async loadPlayers(sessionId: string): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    const rows = await core.backend.roster(sessionId);
    if (!rows || !core.isCurrent(generation, sessionId)) return;
    core.update({ players: rows });
    // Has to follow the update, so that my state is compared with the roster just read. The same
    // roster may also be what first tells my team, hence openLive afterwards.
    this.reconcileWithRoster();
    const room = core.state.session;
    if (room) this.openLive(room);
  }

  async loadFlags(sessionId: string): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    const rows = await core.backend.flags(sessionId);
    if (!rows.ok || !core.isCurrent(generation, sessionId)) return;
    // Built from empty, so a team without a row ends up with no entry instead of keeping its old
    // flag.
    const flags = new Map<BreachTeam, BreachFlagModel>();
    for (const f of rows.value) flags.set(f.team, f);
    core.update({ flags });
    this.reconcileWithFlags();
  }

  async loadNodes(sessionId: string): Promise<void> {
    const { core } = this;
    const generation = core.generation;
    const rows = await core.backend.nodes(sessionId);
    if (!rows.ok || !core.isCurrent(generation, sessionId)) return;
    core.update({ nodes: rows.value });
  }

  async refreshSession(): Promise<void> {
    const { core } = this;
    const session = core.state.session;
    if (!session) return;
    const generation = core.generation;
    const read = await core.backend.roomById(session.id);
    if (read.kind !== 'found' || !core.isCurrent(generation, session.id)) return;
    // Takes the same path as a row change, so a score or an ending missed on the topic is still
    // announced or acted on here.
    this.applySession(read.room);
  }

  /** A ghost in my row is a ghost here, whatever this phone thought. */
  private reconcileWithRoster(): void {
    const { core } = this;
    const me = core.state.me;
    if (!me) return;
    // Works one way only. A GHOST row turns a local carrier into a ghost, but a DEFENDING row
    // leaves a local ghost as it is.
    if (me.breachState === BreachPlayerState.ghost && core.state.myState !== BreachPlayerState.ghost) {
      core.rt.nodeAnchor = null;
      core.update({ myState: BreachPlayerState.ghost, clearDwell: true });
    }
  }

  /** A carrier only while a flag names me; named by a flag, I carry it (unless I am a ghost). */
  private reconcileWithFlags(): void {
    const { core } = this;
    const s = core.state;
    // Without the null check, a carried flag with no carrier would match an unknown user id, since
    // null === null.
    if (s.myUserId === null || s.myState === BreachPlayerState.ghost) return;
    const named = [...s.flags.values()].some((f) => f.carried && f.carrierUserId === s.myUserId);
    if (named && s.myState !== BreachPlayerState.carrier) {
      core.update({ myState: BreachPlayerState.carrier, clearDwell: true });
    } else if (!named && s.myState === BreachPlayerState.carrier) {
      core.update({ myState: BreachPlayerState.defending });
    }
  }

  applySession(room: GameSessionModel): void {
    const { core } = this;
    // Read before the update, to compare old with new. The first session has nothing to compare
    // with, so joining at 2:1 announces nothing; a later 2:2 gives one line for blue.
    const previous = core.state.session;
    core.update({ session: room });
    if (previous) {
      const mine = core.state.myTeam;
      if (room.scoreRed !== previous.scoreRed) this.announceScore(BreachTeam.red, mine);
      if (room.scoreBlue !== previous.scoreBlue) this.announceScore(BreachTeam.blue, mine);
      if (room.breachSuddenDeath && !previous.breachSuddenDeath) core.announce('Sudden death');
    }
    if (isActiveStatus(room.status)) return;
    // More rows can arrive after the end; this check keeps the sensors from being stopped again
    // for each of them.
    if (!core.state.finished) {
      core.update({ finished: true });
      core.stopSensors();
    }
  }

  private announceScore(scoring: BreachTeam, mine: BreachTeam | null): void {
    this.core.announce(scoring === mine ? 'Captured' : 'They scored', scoring);
  }

  /**
   * Applies the row directly instead of reloading; a delete carries no new row, so that case reads
   * all flags. Feed lines and my own state follow only when carried flips.
   */
  handleFlagChange(change: RowChange, sessionId: string): void {
    const { core } = this;
    if (change.eventType === 'DELETE') {
      void this.loadFlags(sessionId);
      return;
    }
    const flag = BreachFlagModel.fromJson(change.new);
    const s = core.state;
    const previous = s.flags.get(flag.team) ?? null;
    const flags = new Map(s.flags);
    flags.set(flag.team, flag);
    core.update({ flags });
    // The first row for a team shows no change of hands, so it only fills the map.
    if (!previous || previous.carried === flag.carried) return;
    const mine = s.myTeam;
    if (flag.team === mine) {
      core.announce(flag.carried ? 'Flag taken' : 'Flag home', mine);
    } else if (flag.carried) {
      core.announce('We have it', mine);
    }
    const state = core.state;
    if (flag.carried && flag.carrierUserId === s.myUserId && s.myUserId !== null) {
      if (state.myState !== BreachPlayerState.ghost) {
        core.update({ myState: BreachPlayerState.carrier, clearDwell: true });
      }
      return;
    }
    if (
      !flag.carried &&
      previous.carrierUserId === s.myUserId &&
      state.myState === BreachPlayerState.carrier
    ) {
      core.update({ myState: BreachPlayerState.defending });
    }
  }

  // ---- backstop ----

  async runBackstop(sessionId: string): Promise<void> {
    // Reads the room first and fetches roster and flags only if score or status moved, or on every
    // BACKSTOP_FULL_RELOAD_EVERY-th run. A failed room read leaves before and after equal, so it
    // forces no reload. The room can change during each wait, hence the repeated isCurrent checks.
    const { core } = this;
    if (core.state.finished) return;
    const generation = core.generation;
    const before = core.state.session;
    await this.refreshSession();
    if (!core.isCurrent(generation, sessionId)) return;
    core.rt.backstopRuns += 1;
    const after = core.state.session;
    const changed =
      !before ||
      !after ||
      before.scoreRed !== after.scoreRed ||
      before.scoreBlue !== after.scoreBlue ||
      before.status !== after.status;
    if (changed || core.rt.backstopRuns % BACKSTOP_FULL_RELOAD_EVERY === 0) {
      await Promise.all([this.loadPlayers(sessionId), this.loadFlags(sessionId)]);
      if (!core.isCurrent(generation, sessionId)) return;
    }
    // Read after the reloads, so the carrier check below uses the fresh roster and flags.
    const s = core.state;
    if (s.isHost || this.carrierMissingFromRoster()) await this.maybeDropStaleCarrier();
    if (!core.isCurrent(generation, sessionId)) return;
    // Besides the host, a player whose ownFlagMissing is set asks too: a carrier standing at home
    // who cannot capture.
    if (core.state.isHost || core.state.ownFlagMissing) await this.resolveBaseTimeouts();
  }

  /** A flag names a carrier who is not in the roster any more (left the room). */
  carrierMissingFromRoster(): boolean {
    const s = this.core.state;
    // A carried flag without a carrier id counts as missing. With u1 and u2 in the roster, a flag
    // carried by u3 gives true, and a flag at home is ignored.
    return [...s.flags.values()].some(
      (f) => f.carried && (f.carrierUserId === null || !s.players.some((p) => p.userId === f.carrierUserId)),
    );
  }

  async maybeDropStaleCarrier(): Promise<void> {
    const s = this.core.state;
    if (!s.session) return;
    // With no flag carried there is nothing to drop, so the backend is not called.
    if (![...s.flags.values()].some((f) => f.carried)) return;
    await this.core.backend.dropStaleCarriers(s.session.id);
  }

  async resolveBaseTimeouts(): Promise<void> {
    const s = this.core.state;
    if (!s.session) return;
    await this.core.backend.resolveBaseTimeouts(s.session.id);
  }
}
