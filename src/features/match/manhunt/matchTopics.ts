// Event names of a Manhunt match (its topic names are built in core/realtime).

/** Match events on the state topic. */
export const GAME_OVER_EVENT = 'game_over';
export const PLAYER_ELIMINATED_EVENT = 'player_eliminated';
