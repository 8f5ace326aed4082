/*
 * Checks that a Notifier replaces its state and tells its listeners, and that a provider builds
 * its value on first read and then keeps it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier, provider } from './store';

class Counter extends Notifier<{ n: number }> {
  bump() {
    // A new object each time, because the setter ignores a value identical to the held one.
    this.state = { n: this.state.n + 1 };
  }
}

describe('Notifier and provider', () => {
  it('replaces the state and notifies listeners until unsubscribed', () => {
    const c = new Counter({ n: 0 });
    const seen = vi.fn();
    const stop = c.subscribe(() => seen(c.state.n));
    c.bump();
    stop();
    c.bump();
    expect(seen.mock.calls).toEqual([[1]]);
    expect(c.state.n).toBe(2);
  });

  it('creates its notifier once, lazily', () => {
    const create = vi.fn(() => new Counter({ n: 0 }));
    const p = provider(create);
    expect(create).not.toHaveBeenCalled();
    expect(p.read()).toBe(p.read());
    expect(create).toHaveBeenCalledTimes(1);
  });
});
