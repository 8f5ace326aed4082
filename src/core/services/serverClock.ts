// The one clock every match time reads. Until an alignment with the backend succeeds it reads
// the device clock. The wall-clock source is injectable so clock-derived getters can be tested.

export type WallClock = () => number;

const deviceClock: WallClock = () => Date.now();

let wallClock: WallClock = deviceClock;

export const ServerClock = {
  /** The current time in UTC (milliseconds since the epoch wrapped in a Date). */
  now(): Date {
    return new Date(ServerClock.nowMs());
  },

  nowMs(): number {
    return wallClock();
  },

  /** Replaces the clock source (tests); `null` restores the device clock. */
  setClockForTests(clock: WallClock | null): void {
    wallClock = clock ?? deviceClock;
  },
};
