// Waits in the backend's admission queue while the server is full, until the host is let in,
// gives up, or cancels. One queue serves one wait and is disposed right after it.

import { Notifier } from '../platform/store';
import { leaveAdmissionQueue, requestAdmission } from '../backend/capacity';
import { RefusalCode } from '../backend/refusals';
import { supabase } from '../supabase/client';

export const ADMISSION_POLL_INTERVAL_MS = 10_000;
export const ADMISSION_MAX_FAILED_POLLS = 6;

/** A reply of `request_admission`. Tickets have no equality: every poll gives a new value. */
export class AdmissionTicket {
  private constructor(
    readonly admitted: boolean,
    readonly position: number | null,
    readonly projectedWaitSeconds: number | null,
    readonly message: string | null,
  ) {}

  /** Throws on a value of the wrong type (a failed poll). */
  static fromJson(reply: Readonly<Record<string, unknown>>): AdmissionTicket {
    const whole = (key: string): number | null => {
      const v = reply[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
      return Math.trunc(v);
    };
    const message = reply['message'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('message is not text');
    }
    return new AdmissionTicket(
      reply['admitted'] === true,
      whole('position'),
      whole('projected_wait_seconds'),
      (message as string | null | undefined) ?? null,
    );
  }
}

/** The current ticket; listeners hear of every new value until the holder is released. */
export class TicketHolder extends Notifier<AdmissionTicket | null> {
  private _released = false;

  get value(): AdmissionTicket | null {
    return this.state;
  }

  set value(next: AdmissionTicket | null) {
    if (!this._released) this.state = next;
  }

  release(): void {
    this._released = true;
  }
}

export type Sleep = (ms: number) => Promise<void>;
const timedSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class AdmissionQueue {
  readonly ticket = new TicketHolder(null);
  private _cancelled = false;

  constructor(private readonly _sleep: Sleep = timedSleep) {}

  /** True when admitted; false when cancelled, refused by a malformed reply, or after six failed polls. */
  async waitForAdmission(): Promise<boolean> {
    this._cancelled = false;
    let failed = 0;
    while (!this._cancelled) {
      let pollFailed = false;
      try {
        const reply = await requestAdmission(supabase());
        if (!reply.ok && reply.refusal.code === RefusalCode.malformed) return false;
        if (!reply.ok) throw new Error(reply.refusal.detail);
        const ticket = AdmissionTicket.fromJson(reply.value);
        this.ticket.value = ticket;
        if (ticket.admitted) return true;
        failed = 0;
      } catch {
        pollFailed = true;
      }
      if (pollFailed) {
        failed += 1;
        if (failed >= ADMISSION_MAX_FAILED_POLLS) return false;
      }
      await this._sleep(ADMISSION_POLL_INTERVAL_MS);
    }
    return false;
  }

  /** Stops polling (after the current call or wait), clears the ticket and leaves the queue. */
  async cancel(): Promise<void> {
    this._cancelled = true;
    this.ticket.value = null;
    try {
      await leaveAdmissionQueue(supabase()); // its refusal, if any, is ignored
    } catch {
      // leaving is best effort
    }
  }

  dispose(): void {
    this._cancelled = true;
    this.ticket.release();
  }
}
