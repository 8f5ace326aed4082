// The match's geometry lives in core/game/geodesy; the benchmarks still import it here.
export { offsetPoint } from '../../../core/game/geodesy';
