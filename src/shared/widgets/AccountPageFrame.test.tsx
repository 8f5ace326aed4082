// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountPageFrame } from './AccountPageFrame';

afterEach(() => {
  cleanup();
  // Undoes the performance spy, so one case's paint entries do not reach the next.
  vi.restoreAllMocks();
});

/**
 * Makes the browser appear to have recorded the named paints. It has to run before render, because
 * the frame decides about fading on its first render.
 */
function paintEntries(names: string[]): void {
  vi.spyOn(performance, 'getEntriesByType').mockImplementation((type: string) =>
    type === 'paint' ? (names.map((name) => ({ name, entryType: 'paint' })) as PerformanceEntryList) : [],
  );
}

/**
 * The frame puts its children directly into the column, so the heading's parent is the element
 * that carries the animation.
 */
const column = () => screen.getByText('Welcome back.').parentElement as HTMLElement;

describe('AccountPageFrame', () => {
  it.each([
    { drawn: [], fades: false, when: 'nothing of the page load is drawn yet' },
    { drawn: ['first-paint'], fades: false, when: 'only the empty background is drawn' },
    { drawn: ['first-paint', 'first-contentful-paint'], fades: true, when: 'another page was shown' },
  ])('fades its column in only when $when', ({ drawn, fades }) => {
    paintEntries(drawn);
    render(
      <AccountPageFrame testId="frame" gap={12}>
        <h2>Welcome back.</h2>
      </AccountPageFrame>,
    );
    expect(column().style.animation.includes('kv-page-fade')).toBe(fades);
  });

  it('keeps its choice when it draws again after the first paint', () => {
    paintEntries([]);
    const page = (text: string) => (
      <AccountPageFrame testId="frame" gap={12}>
        <h2>{text}</h2>
      </AccountPageFrame>
    );
    const { rerender } = render(page('Welcome back.'));
    // A frame mounted now would fade in, but this one made its choice in the useState initialiser,
    // which does not run again on a rerender.
    paintEntries(['first-contentful-paint']);
    rerender(page('Welcome back.'));
    expect(column().style.animation).toBe('');
  });
});
