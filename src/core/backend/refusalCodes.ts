// The codes of the refusal catalogue (their texts live beside them in refusals.ts, loaded only by
// the pages that show them).

export const RefusalCode = {
  // the call itself
  network: 'NETWORK',
  unexpected: 'UNEXPECTED',
  malformed: 'MALFORMED_REPLY',
  noRow: 'NO_ROW',
  missingProcedure: 'PGRST202',
  uniqueViolation: '23505',
  // accounts and rooms
  authRequired: 'AUTH_REQUIRED',
  notAllowed: 'NOT_ALLOWED',
  notHost: 'NOT_HOST',
  notAMember: 'NOT_A_MEMBER',
  serverFull: 'SERVER_FULL',
  hostHasRunningMatch: 'HOST_HAS_RUNNING_MATCH',
  roomNotFound: 'ROOM_NOT_FOUND',
  roomFull: 'ROOM_FULL',
  roomNotEmpty: 'ROOM_NOT_EMPTY',
  matchAlreadyStarted: 'MATCH_ALREADY_STARTED',
  matchConcluded: 'MATCH_CONCLUDED',
  matchRunning: 'MATCH_RUNNING',
  notInLobby: 'NOT_IN_LOBBY',
  invalidOrigin: 'INVALID_ORIGIN',
  invalidMode: 'INVALID_MODE',
  invalidStatus: 'INVALID_STATUS',
  invalidStatusChange: 'INVALID_STATUS_CHANGE',
  tooManyUsers: 'TOO_MANY_USERS',
  unknownPlayer: 'UNKNOWN_PLAYER',
  // starting a match
  wrongMode: 'WRONG_MODE',
  needTwoPlayers: 'NEED_TWO_PLAYERS',
  needAShadow: 'NEED_A_SHADOW',
  emptyTeam: 'EMPTY_TEAM',
  rolesNotAssigned: 'ROLES_NOT_ASSIGNED',
  startWithProcedure: 'START_WITH_PROCEDURE',
  // positions
  positionJump: 'POSITION_JUMP',
  invalidPosition: 'INVALID_POSITION',
  // Manhunt tags, read after "Tag rejected: "
  noFreshPosition: 'no fresh position',
  shadowPositionUnknown: 'shadow position unknown',
} as const;

export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];
