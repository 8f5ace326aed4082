// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerRole } from '../../../../core/models/wire';
import { ChatMessage, ChatScope } from '../chatMessage';
import { ChatPanel } from './ChatPanel';
import { composerHint, cooldownSecondsLeft, isVisibleLine, lineTime } from './chatPanelLogic';

/**
 * One fixed instant for the clock and the message times, so that every cooldown below is an exact
 * distance from it.
 */
const T0 = new Date('2026-12-26T12:00:00Z').getTime();

beforeEach(() => {
  // The fake clock covers Date as well as timers, so moving the timers on also moves what the
  // panel reads as now.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // jsdom does not implement scrollTo on elements, so a stub stands in for it while the panel
  // renders.
  Element.prototype.scrollTo = vi.fn();
});
afterEach(() => {
  // The panel is unmounted while the fake clock is still in place, so timers it started are
  // cleared on the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('chat cooldown', () => {
  // The values fit whole seconds cut toward zero, plus one: 3999 ms gives 3 + 1 = 4, and -999 ms
  // gives 0 + 1 = 1. The composer thus stays closed until a full second past the end, where -1000
  // ms gives -1 + 1 = 0.
  it.each([
    [null, 0],
    [5000, 6],
    [4999, 5],
    [4000, 5],
    [3999, 4],
    [1, 1],
    [0, 1],
    [-999, 1],
    [-1000, 0],
  ])('with the end %s ms away it reads %i', (ms, n) => {
    expect(cooldownSecondsLeft(ms === null ? null : new Date(T0 + ms), new Date(T0))).toBe(n);
  });

  it('disables the composer right after a send and counts down to normal', () => {
    let until: Date | null = null;
    // Plays the part of the owner: it accepts the text and sets the end of the cooldown five
    // seconds ahead. The panel learns of that end through its prop, which is why the test has to
    // render again.
    const onSend = vi.fn(() => {
      until = new Date(Date.now() + 5000);
      return true;
    });
    const { rerender } = render(
      <ChatPanel
        messages={[]}
        myRole={PlayerRole.SHADOW}
        cooldownUntil={until}
        onSend={onSend}
        onClose={vi.fn()}
      />,
    );
    const input = screen.getByTestId('chat-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledWith('hello', ChatScope.team);
    // At the very instant of sending, 5000 ms remain, which would read 6. One millisecond later
    // 4999 ms remain and the count starts at 5.
    act(() => void vi.advanceTimersByTime(1));
    rerender(
      <ChatPanel
        messages={[]}
        myRole={PlayerRole.SHADOW}
        cooldownUntil={until}
        onSend={onSend}
        onClose={vi.fn()}
      />,
    );
    // The field was emptied because onSend returned true; the test below shows the opposite case.
    expect(input.value).toBe('');
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe('Wait 5s…');
    expect(screen.getByTestId('chat-send').textContent).toBe('5');
    act(() => void vi.advanceTimersByTime(2000));
    expect(input.placeholder).toBe('Wait 3s…');
    // The clock is now 5001 ms past the send, so the end lies 1 ms back and the count still reads
    // 1. The next second brings it to -1001 ms, which reads 0 and opens the field again.
    act(() => void vi.advanceTimersByTime(3000));
    expect(input.placeholder).toBe('Wait 1s…');
    act(() => void vi.advanceTimersByTime(1000));
    expect(input.disabled).toBe(false);
    expect(input.placeholder).toBe('Message your team…');
  });

  it('keeps the text of a refused send and never sends blanks', () => {
    // Returning false means the text was refused, and the panel must then leave it in the field so
    // the player can try again.
    const onSend = vi.fn(() => false);
    render(<ChatPanel messages={[]} myRole={null} cooldownUntil={null} onSend={onSend} onClose={vi.fn()} />);
    const input = screen.getByTestId('chat-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'kept' } });
    // Switching the scope changes both the hint and the second argument of onSend, and leaves the
    // typed text alone.
    fireEvent.click(screen.getByRole('button', { name: 'ALL' }));
    expect(input.placeholder).toBe('Message everyone…');
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledWith('kept', ChatScope.all);
    expect(input.value).toBe('kept');
  });
});

describe('chat lines', () => {
  const line = (role: PlayerRole, scope: ChatScope) => new ChatMessage('X', role, scope, 'hi', new Date(T0));
  // A team line is hidden just when the reader's role is known and differs from the writer's. A
  // reader without a role sees it, and the all and system scopes reach both sides.
  it.each([
    [PlayerRole.HUNTER, ChatScope.team, PlayerRole.SHADOW, false],
    [PlayerRole.SHADOW, ChatScope.team, PlayerRole.SHADOW, true],
    [PlayerRole.HUNTER, ChatScope.team, null, true],
    [PlayerRole.HUNTER, ChatScope.all, PlayerRole.SHADOW, true],
    [PlayerRole.UNASSIGNED, ChatScope.system, PlayerRole.HUNTER, true],
  ])('a %s %s line for a %s: %s', (role, scope, mine, shown) => {
    expect(isVisibleLine(line(role, scope), mine)).toBe(shown);
  });

  // The list is not empty, but its one line is hidden from a shadow. The empty notice must
  // therefore depend on the visible lines and not on the number of messages.
  it('shows "No messages yet" when only the other side wrote', () => {
    render(
      <ChatPanel
        messages={[line(PlayerRole.HUNTER, ChatScope.team)]}
        myRole={PlayerRole.SHADOW}
        cooldownUntil={null}
        onSend={vi.fn(() => true)}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });

  it.each([
    ['a line that went out', false, 0],
    ['a line that did not go out', true, 1],
  ])('marks %s: %i "NOT SENT" tags', (_, failed, tags) => {
    const own = new ChatMessage('ME', PlayerRole.SHADOW, ChatScope.all, 'anyone there?', new Date(T0));
    render(
      <ChatPanel
        messages={[failed ? own.markedNotSent() : own]}
        myRole={PlayerRole.SHADOW}
        cooldownUntil={null}
        onSend={vi.fn(() => true)}
        onClose={vi.fn()}
      />,
    );
    // queryAllByText returns an empty list when nothing matches, where getByText would throw, so
    // the same check serves zero tags and one.
    expect(screen.queryAllByText('NOT SENT')).toHaveLength(tags);
    expect(screen.getByTestId('chat-line').getAttribute('data-sent')).toBe(failed ? 'no' : 'yes');
  });

  it('writes times as hh:mm and hints by scope', () => {
    // The date is built from local parts, with month 0 for January, so the result does not depend
    // on the time zone of the machine. The 9 and the 5 check the padding to two digits.
    expect(lineTime(new Date(2026, 0, 1, 9, 5))).toBe('09:05');
    expect(composerHint(0, ChatScope.team)).toBe('Message your team…');
    // A running cooldown outranks the scope: the wait text replaces the hint for everyone as well
    // as the one for the team.
    expect(composerHint(2, ChatScope.all)).toBe('Wait 2s…');
  });
});
