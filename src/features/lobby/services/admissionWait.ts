// The host's wait in the admission queue while the server is full: one wait at a time (a new one
// gives the previous place up), its ticket reported as it changes, and the place given up when
// the host leaves. A wait given up no longer speaks for this phone.

import { AdmissionQueue, type AdmissionTicket } from '../../../core/services/admissionQueue';

export type WaitOutcome = 'admitted' | 'timedOut' | 'givenUp';

export class AdmissionWait {
  private _queue: AdmissionQueue | null = null;

  constructor(private readonly _createQueue: () => AdmissionQueue = () => new AdmissionQueue()) {}

  get waiting(): boolean {
    return this._queue !== null;
  }

  /**
   * Waits for a place. `onStart` runs once the wait is the current one; `onTicket` hears every
   * ticket of this wait while it stays the current one.
   */
  async wait(onStart: () => void, onTicket: (ticket: AdmissionTicket | null) => void): Promise<WaitOutcome> {
    const previous = this._queue;
    if (previous) {
      // Replaced before it ends, so the previous wait reads as given up, not as run out.
      this._queue = null;
      await previous.cancel();
      previous.dispose();
    }
    const queue = this._createQueue();
    this._queue = queue;
    const stop = queue.ticket.subscribe(() => {
      if (this._queue === queue) onTicket(queue.ticket.value);
    });
    onStart();
    let outcome: WaitOutcome = 'timedOut';
    try {
      if (await queue.waitForAdmission()) outcome = 'admitted';
    } finally {
      stop();
      queue.dispose();
      if (this._queue === queue) this._queue = null;
      else if (outcome !== 'admitted') outcome = 'givenUp';
    }
    return outcome;
  }

  /** Ends the current wait and leaves the backend's queue. */
  async cancel(): Promise<void> {
    const queue = this._queue;
    if (!queue) return;
    this._queue = null;
    await queue.cancel();
  }

  /** Ends the current wait for good (the engine goes away). */
  dispose(): void {
    const queue = this._queue;
    this._queue = null;
    if (queue) {
      void queue.cancel();
      queue.dispose();
    }
  }
}
