// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '../../core/platform/haptics';
import { AudioService } from '../../core/services/audioService';
import { ShadowButton } from './ShadowButton';

let click: ReturnType<typeof vi.spyOn>;
let medium: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  click = vi.spyOn(AudioService.instance, 'playClick').mockResolvedValue();
  medium = vi.spyOn(Haptics, 'mediumImpact').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looks the button up on each call, so checks made after a re-render read the current element.
 */
const button = () => screen.getByRole('button');

describe('ShadowButton', () => {
  it('fires on release inside it, with the click on touch down and the medium haptic on release', () => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Create lobby" onPressed={onPressed} />);
    fireEvent.pointerDown(button(), { pointerId: 1 });
    // Touch down gives the sound and the shrink only; the action and the haptic wait for the
    // release.
    expect(click).toHaveBeenCalledTimes(1);
    expect(onPressed).not.toHaveBeenCalled();
    expect(button().style.transform).toBe('scale(0.96)');
    fireEvent.pointerUp(button(), { pointerId: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(medium).toHaveBeenCalledTimes(1);
    expect(button().style.transform).toBe('scale(1)');
    expect(button().textContent).toBe('CREATE LOBBY');
  });

  it.each([
    ['pointerCancel', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 })],
    ['pointerLeave', (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerId: 1 })],
  ])('does not fire after %s (the finger slid away)', (_name, cancel) => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Go" onPressed={onPressed} />);
    fireEvent.pointerDown(button(), { pointerId: 1 });
    cancel(button());
    // The release still arrives after the cancel, and has to find no press in progress.
    fireEvent.pointerUp(button(), { pointerId: 1 });
    expect(onPressed).not.toHaveBeenCalled();
    expect(medium).not.toHaveBeenCalled();
    expect(button().style.transform).toBe('scale(1)');
  });

  it('does not fire when released outside its box', () => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Go" onPressed={onPressed} />);
    // jsdom does no layout and reports a box of zero size, so the test supplies one of 200 by 50.
    // The release at y 120 is 70 below its bottom edge, while x 10 is still within it.
    vi.spyOn(button(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 50));
    fireEvent.pointerDown(button(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(button(), { pointerId: 1, clientX: 10, clientY: 120 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without an action: drawn at 45 % and ignores touches', () => {
    render(<ShadowButton label="Go" />);
    fireEvent.pointerDown(button(), { pointerId: 1 });
    fireEvent.pointerUp(button(), { pointerId: 1 });
    expect(click).not.toHaveBeenCalled();
    expect(medium).not.toHaveBeenCalled();
    // Dimming marks a missing action; the loading test below expects full opacity although that
    // button is inactive too.
    expect(button().style.opacity).toBe('0.45');
  });

  it('while loading: spinner at full opacity, no label, ignores touches', () => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Go" onPressed={onPressed} isLoading />);
    fireEvent.pointerDown(button(), { pointerId: 1 });
    fireEvent.pointerUp(button(), { pointerId: 1 });
    // This click carries no pointer detail, so it takes the keyboard route, which loading has to
    // block as well.
    fireEvent.click(button());
    expect(onPressed).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    expect(button().style.opacity).toBe('1');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The label leaves the visible text while the spinner shows.
    expect(button().textContent).toBe('');
  });

  it('a tap makes one call even with the click the browser sends after it', () => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Go" onPressed={onPressed} />);
    fireEvent.pointerDown(button(), { pointerId: 1 });
    fireEvent.pointerUp(button(), { pointerId: 1 });
    // Browsers send a click with detail 1 after a pointer tap. The release has already run the
    // action, so counting this click too would make two calls from one tap.
    fireEvent.click(button(), { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('keyboard activation (a click without a pointer) fires', () => {
    const onPressed = vi.fn();
    render(<ShadowButton label="Go" onPressed={onPressed} />);
    // Detail 0 marks a click with no pointer press behind it, such as Enter or Space on a focused
    // button. No release has fired the action, so the click itself must.
    fireEvent.click(button(), { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a custom text style replaces the default label style, colour included', () => {
    render(<ShadowButton label="Go" onPressed={() => undefined} textStyle={{ color: 'rgb(1, 2, 3)' }} />);
    const label = screen.getByText('GO');
    expect(label.style.color).toBe('rgb(1, 2, 3)');
    // The empty font weight shows that the default style was dropped, not merged with the custom
    // one.
    expect(label.style.fontWeight).toBe('');
  });
});
