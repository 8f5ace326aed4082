// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../../core/platform/store';
import { AuthState, AuthStatus } from '../providers/authState';

/**
 * Carries just what the page reads while rendering: a state at rest and the Google flag. It has no
 * sign-in methods, so a test that submits the form must add them.
 */
class FakeAuth extends Notifier<AuthState> {
  constructor(readonly googleAvailable: boolean) {
    super(new AuthState(AuthStatus.unauthenticated));
  }
}

/**
 * vi.mock is hoisted above the imports, so its factory needs a hoisted value. read() looks the
 * fake up late, letting each case set its own before rendering.
 */
const holder = vi.hoisted(() => ({ auth: null as unknown }));
vi.mock('../providers/authNotifier', () => ({ authProvider: { read: () => holder.auth } }));

import { AuthScreen } from './AuthScreen';

afterEach(() => cleanup());

describe('sign-in page', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offers Google sign-in only where the server has it (enabled: %s)', (enabled, buttons) => {
    holder.auth = new FakeAuth(enabled);
    render(
      <MemoryRouter initialEntries={['/auth']}>
        <AuthScreen />
      </MemoryRouter>,
    );
    // queryAll gives an empty list instead of throwing, which makes zero buttons checkable.
    expect(screen.queryAllByRole('button', { name: 'Continue with Google' })).toHaveLength(buttons);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });
});
