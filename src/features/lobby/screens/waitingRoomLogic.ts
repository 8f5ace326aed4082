// What the waiting room works out from the lobby state on every render, and where it moves to.
import type { GameSessionModel } from '../../../core/models/gameSessionModel';
import type { SessionPlayerModel } from '../../../core/models/sessionPlayerModel';
import { BreachTeam, type GameMode } from '../../../core/models/wire';
import type { LobbyConfig } from '../../../core/models/lobbyConfig';
import type { ShareOutcome } from '../../../core/platform/share';
import { modeDefinition } from '../../match';
import { LobbyMessages } from '../services/lobbyMessages';
import { AppColors } from '../../../core/theme/palette';

/** The default room size when no room is held. */
export const DEFAULT_MAX_PLAYERS = 16;

/**
 * One snapshot that the button, hint, badges and taps all read, so they cannot disagree within a
 * render. The counts are filled in for every mode: read needed and picked only together with
 * pickingHunters, and red and blue only together with sortingTeams.
 */
export interface RoomView {
  readonly me: string | null;
  readonly isHost: boolean;
  readonly isBreach: boolean;
  readonly pickingHunters: boolean;
  readonly needed: number;
  readonly picked: number;
  readonly sortingTeams: boolean;
  readonly red: number;
  readonly blue: number;
  readonly canStart: boolean;
  readonly startLabel: string;
}

/**
 * Depends only on its arguments and changes none of them, so it can run on each render.
 */
export function roomView(
  config: LobbyConfig,
  session: GameSessionModel | null,
  players: readonly SessionPlayerModel[],
  me: string | null,
): RoomView {
  // Either null makes this false, so nobody counts as host before both the room and the profile
  // are known.
  const isHost = session !== null && me !== null && session.hostId === me;
  const mode = modeDefinition(config.gameMode);
  const isBreach = mode.hasTeams;
  // Bounty has no hunters: nothing to pick, nothing to wait for.
  const pickingHunters = mode.hasHunters && !config.randomHunters;
  // Resolved against the present roster size, so the number may move as players join or leave.
  const needed = config.resolvedHunterCount(players.length);
  const picked = players.filter((p) => p.isPickedHunter).length;
  const sortingTeams = isBreach && !config.breachRandomTeams;
  const red = players.filter((p) => p.pickedTeam === BreachTeam.red).length;
  const blue = players.filter((p) => p.pickedTeam === BreachTeam.blue).length;
  // Two of two hunters picked passes, and so would three, as extra picks do not block. When
  // sorting teams, one red and one blue are enough: a third player without a side does not hold up
  // the start.
  const canStart =
    players.length >= 2 && !(pickingHunters && picked < needed) && (!sortingTeams || (red >= 1 && blue >= 1));

  // The branches mirror the conditions of canStart in the same order, so this text remains exactly
  // when canStart is true. A new start condition has to be added in both places.
  let startLabel = 'Start Mission';
  if (players.length < 2) startLabel = 'Need 2+ players to start';
  else if (pickingHunters && picked < needed) {
    // At least 1 here, because the branch needs picked to be below needed. With one of two picked
    // it gives "Pick 1 more hunter".
    const k = needed - picked;
    startLabel = `Pick ${k} more hunter${k === 1 ? '' : 's'}`;
  } else if (sortingTeams && (red === 0 || blue === 0)) startLabel = 'Put a player on each side';

  return {
    me,
    isHost,
    isBreach,
    pickingHunters,
    needed,
    picked,
    sortingTeams,
    red,
    blue,
    canStart,
    startLabel,
  };
}

/** The mode that decides where the room's phones go: the room's own, the held rules' only without a room. */
function routeMode(session: GameSessionModel | null, config: LobbyConfig): GameMode {
  return session?.gameMode ?? config.gameMode;
}

/** Where the countdown takes every phone: Bounty has no role reveal. */
export function startRoute(code: string, mode: GameMode): string {
  return modeDefinition(mode).routes.startRoute(code);
}

/** The live match page of a running room. */
export function liveRoute(code: string, mode: GameMode): string {
  return modeDefinition(mode).routes.liveRoute(code);
}

/**
 * For a room whose match is beginning. A Breach room ABC234 goes to /role/ABC234, a Bounty room
 * straight to /bounty/ABC234.
 */
export function roomStartRoute(code: string, session: GameSessionModel | null, config: LobbyConfig): string {
  return startRoute(code, routeMode(session, config));
}

/**
 * For a room already in play, skipping any start page: Breach gives /breach/ABC234.
 */
export function roomLiveRoute(code: string, session: GameSessionModel | null, config: LobbyConfig): string {
  return liveRoute(code, routeMode(session, config));
}

/** The rules in one line. */
export function rulesSummary(config: LobbyConfig): string {
  // The mode's definition does the wording, so a Breach line lists respawn and power-ups where a
  // Manhunt line lists hunters and pulse.
  return modeDefinition(config.gameMode).summaryLine(config);
}

/**
 * The limit appears only when it is above the default of 16: 5 of 16 reads "5 joined", 5 of 30
 * reads "5 / 30 joined".
 */
export function joinedPill(count: number, maxPlayers: number): string {
  return maxPlayers > DEFAULT_MAX_PLAYERS ? `${count} / ${maxPlayers} joined` : `${count} joined`;
}

/** What the waiting room says after Share Code: a copy is said so, as the copy chip does. */
export function shareNotice(
  outcome: ShareOutcome,
): { readonly text: string; readonly failed: boolean } | null {
  if (outcome === 'copied') return { text: LobbyMessages.invitationCopied, failed: false };
  if (outcome === 'failed') return { text: LobbyMessages.invitationFailed, failed: true };
  return null;
}

export function inviteText(code: string, publicWebUrl: string): string {
  // Removes every slash at the end, so the "/join" added next never follows another slash.
  const base = publicWebUrl.replace(/\/+$/, '');
  // The code appears three times: in the text to be typed by hand, in the query and in the hash
  // route.
  return `Join my Kestrivane game! Room Code: ${code}\n${base}/join?code=${code}#/lobby/${code}`;
}

export interface RosterBadge {
  readonly label: string;
  readonly color: string;
}

/** The one badge a roster tile carries: the first rule that applies. */
export function rosterBadge(view: RoomView, player: SessionPlayerModel, hostId: string | null): RosterBadge {
  // A pick counts only while the rules use it. Without the pickingHunters test, a pick left over
  // from earlier rules would still show as HUNTER.
  if (view.pickingHunters && player.isPickedHunter) return { label: 'HUNTER', color: AppColors.red };
  if (view.sortingTeams && player.pickedTeam === BreachTeam.red)
    return { label: 'RED', color: AppColors.red };
  if (view.sortingTeams && player.pickedTeam === BreachTeam.blue)
    return { label: 'BLUE', color: AppColors.cyan };
  // Comes before YOU, so hosts see HOST on their own tile.
  if (hostId !== null && player.userId === hostId) return { label: 'HOST', color: AppColors.red };
  if (view.me !== null && player.userId === view.me) return { label: 'YOU', color: AppColors.violet };
  // The fallback for everyone left; no readiness is checked.
  return { label: 'READY', color: AppColors.green };
}

/**
 * Colour and opacity are kept apart, so whatever draws the tile has to combine them.
 */
export interface TileLook {
  readonly fill: string;
  readonly fillOpacity: number;
  readonly border: string;
  readonly borderOpacity: number;
  readonly borderWidth: number;
}

/**
 * The first matching rule wins: active picks, then one's own tile, then the host's, then the plain
 * look. Own comes before host here, the reverse of rosterBadge, so the host's own tile keeps its
 * violet fill beside the HOST badge.
 */
export function rosterTileLook(view: RoomView, player: SessionPlayerModel, hostId: string | null): TileLook {
  if (view.pickingHunters && player.isPickedHunter) {
    return {
      fill: AppColors.red,
      fillOpacity: 0.1,
      border: AppColors.red,
      borderOpacity: 1,
      borderWidth: 1.6,
    };
  }
  // Players without a side skip this and get one of the ordinary looks below. Any side other than
  // red is drawn in cyan.
  if (view.sortingTeams && player.pickedTeam !== null) {
    const side = player.pickedTeam === BreachTeam.red ? AppColors.red : AppColors.cyan;
    return { fill: side, fillOpacity: 0.1, border: side, borderOpacity: 1, borderWidth: 1.6 };
  }
  if (view.me !== null && player.userId === view.me) {
    return {
      fill: AppColors.violet,
      fillOpacity: 0.07,
      border: view.isHost ? AppColors.red : AppColors.violet,
      borderOpacity: 0.4,
      borderWidth: 1,
    };
  }
  // With a known viewer, this is reached only for a host who is someone else.
  if (hostId !== null && player.userId === hostId) {
    return {
      fill: AppColors.raised,
      fillOpacity: 1,
      border: AppColors.red,
      borderOpacity: 0.4,
      borderWidth: 1,
    };
  }
  return {
    fill: AppColors.raised,
    fillOpacity: 1,
    border: AppColors.line,
    borderOpacity: 1,
    borderWidth: 1,
  };
}

/**
 * Null stands for "no tap", so callers can test the value directly. The team is the side the
 * player will move to, not the present one.
 */
export type TileTap = { kind: 'hunter' } | { kind: 'team'; team: BreachTeam } | null;

/** What a host's tap on a tile does; null when the tile takes no tap. */
export function tileTap(view: RoomView, player: SessionPlayerModel): TileTap {
  if (!view.isHost) return null;
  // A picked player can always be released, while others can be picked only while the quota is
  // open. At 1 of 1, only the picked tile reacts.
  if (view.pickingHunters && (player.isPickedHunter || view.picked < view.needed)) return { kind: 'hunter' };
  if (view.sortingTeams) {
    // Anyone not on red goes to red, including a player without a side, so repeated taps go red,
    // blue, red and never back to unassigned.
    return { kind: 'team', team: player.pickedTeam === BreachTeam.red ? BreachTeam.blue : BreachTeam.red };
  }
  return null;
}

/**
 * Guests get a hint as well, worded as something the host is doing. Null means that nothing is
 * chosen by hand, and the screen then leaves out the hint box.
 */
export function pickHint(view: RoomView): { tone: 'purple' | 'red'; text: string } | null {
  if (view.sortingTeams) {
    const who = view.isHost ? 'Tap players to sort them' : 'The host is sorting the teams';
    return { tone: 'purple', text: `${who} — red ${view.red}, blue ${view.blue}.` };
  }
  if (view.pickingHunters) {
    const who = view.isHost ? 'Tap players to pick your Hunters' : 'The host is picking the Hunters';
    return { tone: 'red', text: `${who} — ${view.picked} of ${view.needed} chosen.` };
  }
  return null;
}
