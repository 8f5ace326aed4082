// The engine's cross-concern operations in one table, handed to every concern through the context.

import { onMyRoleChanged, reconcilePlayersFromDb, stopOwnSharing, syncGameSessionState } from './channels';
import { checkWinConditions, requestRoomEnd, triggerGameOver } from './endResults';
import type { MatchOps } from './matchContext';
import { startNfcTagging, stopNfc } from './nfc';
import { eliminateSelf, persistNotAlive, tagShadow } from './tags';

export const manhuntOps: MatchOps = {
  syncGameSessionState,
  reconcilePlayersFromDb,
  stopOwnSharing,
  onMyRoleChanged,
  checkWinConditions,
  requestRoomEnd,
  triggerGameOver,
  startNfcTagging,
  stopNfc,
  eliminateSelf,
  persistNotAlive,
  tagShadow,
};
