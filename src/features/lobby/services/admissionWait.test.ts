/*
 * Drives AdmissionWait with queues whose answer the test decides, then checks the outcome, the
 * tickets heard and the cleanup. Each HandQueue enters through the queue factory; the test sets
 * tickets, finishes or cancels the queue, and awaits the promise that wait returned. The queue
 * must be waiting before it is finished, or the answer is lost and that promise never settles.
 */
import { describe, expect, it } from 'vitest';
import { AdmissionTicket, type AdmissionQueue } from '../../../core/services/admissionQueue';
import { Notifier } from '../../../core/platform/store';
import { AdmissionWait } from './admissionWait';

/** A queue the test answers by hand: `finish(true)` admits, `finish(false)` runs out. */
class HandQueue {
  readonly ticket = new (class extends Notifier<AdmissionTicket | null> {
    get value() {
      return this.state;
    }
    set value(next: AdmissionTicket | null) {
      this.state = next;
    }
  })(null);
  cancelled = false;
  disposed = false;
  private _finish: (admitted: boolean) => void = () => {};
  /**
   * Keeps the resolver of the latest call for finish; before the first call _finish does nothing.
   */
  waitForAdmission = () => new Promise<boolean>((resolve) => (this._finish = resolve));
  finish(admitted: boolean) {
    this._finish(admitted);
  }
  async cancel() {
    this.cancelled = true;
    // Gives the same false as running out, so AdmissionWait has to tell the two apart by whether
    // this queue is still its current one.
    this.finish(false);
  }
  dispose() {
    this.disposed = true;
  }
}

const ticket = (position: number) => AdmissionTicket.fromJson({ admitted: false, position });

function waitOver(queues: HandQueue[]) {
  let i = 0;
  // Hands the queues out in order, one per wait that gets as far as creating its queue.
  return new AdmissionWait(() => queues[i++] as unknown as AdmissionQueue);
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the admission wait', () => {
  it.each([
    [true, 'admitted'],
    [false, 'timedOut'],
  ])('ends %s as %s, started first and told every ticket', async (admitted, outcome) => {
    const q = new HandQueue();
    const heard: (number | null)[] = [];
    let started = 0;
    const wait = waitOver([q]);
    const done = wait.wait(
      () => started++,
      (t) => heard.push(t?.position ?? null),
    );
    await tick();
    q.ticket.value = ticket(3);
    q.ticket.value = ticket(1);
    q.finish(admitted);
    await expect(done).resolves.toBe(outcome);
    // No leading null in [3, 1]: the ticket held at subscription is not reported, just the later
    // changes.
    expect([started, heard, q.disposed, wait.waiting]).toEqual([1, [3, 1], true, false]);
  });

  it('a newer wait gives the previous place up; the old wait hears nothing more', async () => {
    const [first, second] = [new HandQueue(), new HandQueue()];
    const wait = waitOver([first, second]);
    const heard: string[] = [];
    const one = wait.wait(
      () => {},
      () => heard.push('first'),
    );
    await tick();
    const two = wait.wait(
      () => {},
      () => heard.push('second'),
    );
    // The second wait clears the current queue before cancelling the first, so the false answer
    // turns 'timedOut' into 'givenUp'.
    await expect(one).resolves.toBe('givenUp');
    expect(first.cancelled).toBe(true);
    first.ticket.value = ticket(2);
    second.ticket.value = ticket(2);
    second.finish(true);
    await expect(two).resolves.toBe('admitted');
    expect(heard).toEqual(['second']);
  });

  it('cancelled by the host: given up, and the backend queue is left', async () => {
    const q = new HandQueue();
    const wait = waitOver([q]);
    const done = wait.wait(
      () => {},
      () => {},
    );
    await tick();
    await wait.cancel();
    await expect(done).resolves.toBe('givenUp');
    expect(q.cancelled).toBe(true);
  });
});
