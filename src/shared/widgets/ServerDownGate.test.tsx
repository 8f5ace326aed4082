// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerStatus } from '../../core/services/serverStatus';
import { ServerDownGate } from './ServerDownGate';

/**
 * Builds a real ServerStatus over a fake fetch. Requests whose URL contains 'server_now' get the
 * test's own reply, and the rest fail with a TypeError, the error fetch gives when the network
 * fails.
 */
function statusWith(probe: () => Promise<Response>) {
  const status = new ServerStatus(
    vi.fn(async (input: RequestInfo | URL) => {
      if (String(input).includes('server_now')) return probe();
      throw new TypeError('offline');
    }),
  );
  status.configure({ backendUrl: 'https://abcd.example.co', anonKey: 'anon' });
  return status;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ServerDownGate', () => {
  it('covers the page while down, blocking it, and clears by itself', async () => {
    const status = statusWith(async () => new Response('', { status: 503 }));
    const tapped = vi.fn();
    render(
      <ServerDownGate status={status}>
        <button onClick={tapped}>Underneath</button>
      </ServerDownGate>,
    );
    expect(screen.queryByTestId('maintenance-overlay')).toBeNull();
    // Advancing the fake clock by 0 ms runs the timers already due and lets pending promises
    // settle, so the 503 is judged and the re-render flushed before the checks below.
    await act(async () => {
      status.checkNow();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('maintenance-overlay')).toBeTruthy();
    expect(screen.getByText('UNDER MAINTENANCE')).toBeTruthy();
    expect(screen.getByText('Nothing is wrong with your phone or your connection.')).toBeTruthy();
    // The page is still there, but inert.
    expect(screen.getByText('Underneath').closest('[inert]')).not.toBeNull();
    // A success reported from outside lifts the cover without a new probe or a tap.
    act(() => status.reportSuccess());
    expect(screen.queryByTestId('maintenance-overlay')).toBeNull();
    expect(screen.getByText('Underneath').closest('[inert]')).toBeNull();
  });

  it('"Try again" probes at once and shows "Checking…" until the verdict', async () => {
    // Replaced when the second probe starts, so that the test decides when its reply arrives.
    let answer: (r: Response) => void = () => undefined;
    let calls = 0;
    const status = statusWith(() => {
      calls += 1;
      // The first probe fails at once to bring the overlay up. The second stays pending, which
      // holds the button in its checking state long enough to be seen.
      return calls === 1
        ? Promise.resolve(new Response('', { status: 500 }))
        : new Promise((r) => (answer = r));
    });
    render(<ServerDownGate status={status} />);
    await act(async () => {
      status.checkNow();
      await vi.advanceTimersByTimeAsync(0);
    });
    const button = screen.getByRole('button', { name: 'Try again' });
    await act(async () => {
      // ShadowButton acts on the release of a press, so the tap is sent as a pointer down and up.
      fireEvent.pointerDown(button, { pointerId: 1 });
      fireEvent.pointerUp(button, { pointerId: 1 });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls).toBe(2);
    // The spinner has replaced the visible text by now, so the name matched here is the button's
    // aria-label.
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeTruthy();
    await act(async () => {
      answer(new Response('"t"', { status: 200 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('maintenance-overlay')).toBeNull();
  });
});
