// The one catalogue of refusal codes: what the backend's procedures and the call layer answer when
// something is not done, with the text a player sees for each. The backend raises or returns these
// codes as they stand; its own wording never reaches a player.

import { RefusalCode } from './refusalCodes';

export { RefusalCode };

/** The player's text for each code. */
export const REFUSAL_TEXTS: Readonly<Record<RefusalCode, string>> = {
  NETWORK: 'Could not reach the server. Check your connection.',
  UNEXPECTED: 'Something went wrong. Try again.',
  MALFORMED_REPLY: 'Unexpected reply from the server. Try again.',
  NO_ROW: 'That is no longer there. Try again.',
  PGRST202: 'This server does not offer that yet.',
  '23505': 'That is already taken — try another.',
  AUTH_REQUIRED: 'Your session expired. Sign in again.',
  NOT_ALLOWED: 'You are not allowed to do that.',
  NOT_HOST: 'Only the host can start the match.',
  NOT_A_MEMBER: 'You are not in this room.',
  SERVER_FULL:
    'Server capacity is currently full. Please wait for an active game to finish or join an existing room.',
  HOST_HAS_RUNNING_MATCH: 'You are still hosting a running match. Finish it before opening a new room.',
  ROOM_NOT_FOUND: 'No room with that code. Check the code and retry.',
  ROOM_FULL: 'This room is at maximum player capacity.',
  ROOM_NOT_EMPTY: 'The room still has players.',
  MATCH_ALREADY_STARTED: 'Mission already active. You are not a participant.',
  MATCH_CONCLUDED: 'This mission has concluded. Rejoining ended games is not allowed.',
  MATCH_RUNNING: 'The match is running.',
  NOT_IN_LOBBY: 'The room is no longer waiting for players.',
  INVALID_ORIGIN: 'That location fix looked wrong. Try again in a moment.',
  INVALID_MODE: 'That mode is not known.',
  INVALID_STATUS: 'That room status is not known.',
  INVALID_STATUS_CHANGE: 'The room cannot change like that.',
  TOO_MANY_USERS: 'Too many players asked for at once.',
  UNKNOWN_PLAYER: 'That player is not in this room.',
  WRONG_MODE: 'This room plays another mode.',
  NEED_TWO_PLAYERS: 'Bounty needs at least two players.',
  NEED_A_SHADOW: 'The match needs at least one shadow.',
  EMPTY_TEAM: 'Each team needs at least one player.',
  ROLES_NOT_ASSIGNED: 'Roles are not assigned yet.',
  START_WITH_PROCEDURE: 'Start the match from the waiting room.',
  POSITION_JUMP: 'Your location jumped farther than anyone can run. The server keeps your last good one.',
  INVALID_POSITION: 'That location fix looked wrong. The server keeps your last good one.',
  'no fresh position': 'your own position has not reached the server yet, try again in a moment',
  'shadow position unknown': 'the shadow’s position has not reached the server yet, try again in a moment',
};

export function isRefusalCode(code: string): code is RefusalCode {
  return Object.prototype.hasOwnProperty.call(REFUSAL_TEXTS, code);
}

/** The player's text for a refusal code; `fallback` for a code outside the catalogue. */
export function refusalText(code: string, fallback: string = REFUSAL_TEXTS.UNEXPECTED): string {
  return isRefusalCode(code) ? REFUSAL_TEXTS[code] : fallback;
}
