// What other features use of the match: the mode definitions.

export { MODE_DEFINITIONS, MODE_ORDER, modeDefinition } from './modes';
export type { ModeDefinition, StartContext, StartOutcome } from './modeDefinition';
export { BREACH_SPLIT_ROW } from './breach/definition';
export { markEveryChanges } from './bounty/definition';
export { autoHuntersExample } from './manhunt/definition';
