// The match clock lives in match/core; the backend tests and benchmarks still import it here.
export * from '../core/matchClock';
