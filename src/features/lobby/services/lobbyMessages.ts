// Texts the lobby puts in front of players. Raw backend errors never appear here; they are logged.

export const LobbyMessages = {
  capacityFull:
    'Server capacity is currently full. Please wait for an active game to finish or join an existing room.',
  testingLimits:
    'Server capacity is currently full to maintain free testing limits. Please wait for an existing match to finish, or join an open room!',
  noLocationFix: 'No location fix yet. Step outside or wait a moment, then try again.',
  createFailed: 'Failed to create room',
  // The code goes into the text exactly as given, with no trimming or upper-casing here, so
  // callers pass the form the player should see: ABCDEF gives No active mission found for code
  // "ABCDEF".
  noMission: (cleanCode: string) => `No active mission found for code "${cleanCode}". Check code and retry.`,
  concluded: 'This mission has concluded. Rejoining ended games is not allowed.',
  alreadyActive: 'Mission already active. You are not a participant.',
  couldNotJoin: 'Could not join',
  // One argument fills both sides of the slash, since a full room holds as many players as it
  // allows: "16" reads (16/16).
  roomFull: (maxPlayers: string) => `This room is at maximum player capacity (${maxPlayers}/${maxPlayers}).`,
  // The reason closes the sentence and brings its own full stop, as the JoinFailureReason texts
  // do: offline reads "Failed to join: no connection to the server."
  failedToJoin: (reason: string) => `Failed to join: ${reason}`,
  kicked: 'You were kicked from the lobby.',
  removed: 'You were removed from this session.',
  closed: 'The host has closed this lobby.',
  invitationCopied: 'Invitation copied',
  invitationFailed: 'Could not share the invitation. Copy the room code instead.',
  settingsFailed: 'Could not save the settings. The room keeps its rules.',
} as const;

/** Short reasons after "Failed to join: " — never the backend's own text. */
export const JoinFailureReason = {
  signedOut: 'you are not signed in.',
  offline: 'no connection to the server.',
  unexpected: 'unexpected reply from the server.',
} as const;
