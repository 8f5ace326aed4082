// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameSessionModel } from '../../../core/models/gameSessionModel';
import { PermissionService } from '../../../core/services/permissionService';
import { resetOverlaysForTests } from '../../../shared/widgets/overlay';
import { LobbyPhase, LobbyState } from '../../lobby';
import type { DiscoverReply } from '../providers/discoverProvider';

const world = vi.hoisted(() => ({
  rows: [] as unknown[],
  searches: 0,
  joins: [] as string[],
  pendingJoin: null as ((ok: boolean) => void) | null,
  lobbyState: null as unknown,
  afterJoin: null as unknown,
  notifier: null as unknown,
}));

vi.mock('../providers/discoverProvider', async (importOriginal) => {
  const real = await importOriginal<typeof import('../providers/discoverProvider')>();
  return {
    ...real,
    discoverProvider: {
      read: () =>
        (world.notifier ??= new real.DiscoverNotifier({
          now: () => Date.now(),
          positions: () => ({
            currentPosition: async () => ({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 0 }),
            lastKnownPosition: async () => null,
          }),
          callDiscover: async (): Promise<DiscoverReply> => {
            world.searches += 1;
            return { data: world.rows, error: null, status: 200 };
          },
        })),
    },
  };
});

vi.mock('../../lobby/providers/lobbyProvider', () => ({
  lobbyProvider: {
    read: () => ({
      get state() {
        return world.lobbyState;
      },
      joinSession: (code: string) => {
        world.joins.push(code);
        return new Promise<boolean>((resolve) => {
          world.pendingJoin = (ok) => {
            world.lobbyState = world.afterJoin;
            resolve(ok);
          };
        });
      },
    }),
  },
}));

import { DiscoverRoomsScreen } from './DiscoverRoomsScreen';

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function open() {
  return render(
    <MemoryRouter initialEntries={['/', '/discover']} initialIndex={1}>
      <Routes>
        <Route path="/discover" element={<DiscoverRoomsScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const card = (code: string) => screen.getByTestId(`room-card-${code}`);

beforeEach(() => {
  world.rows = [
    {
      room_code: 'MAN234',
      host_codename: 'viper',
      player_count: 3,
      distance_meters: 640,
      bearing_degrees: 350,
    },
    { room_code: 'FUL234', game_mode: 'BREACH', player_count: 16, max_players: 16, bearing_degrees: 44 },
    { room_code: 'ZOM234', game_mode: 'ZOMBIE', hunter_count: 2, opened_ago_seconds: 800 },
  ];
  world.searches = 0;
  world.joins = [];
  world.notifier = null;
  world.lobbyState = new LobbyState();
  world.afterJoin = new LobbyState({ phase: LobbyPhase.waiting });
  vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(true);
});

afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.restoreAllMocks();
});

describe('find-a-room screen', () => {
  it('searches once on opening and lists the rooms with their labels', async () => {
    open();
    await screen.findByTestId('room-card-MAN234');
    expect(world.searches).toBe(1);
    expect(within(card('MAN234')).getByText('Hosted by VIPER')).toBeTruthy();
    expect(within(card('MAN234')).getByText('640 m')).toBeTruthy();
    expect(within(card('MAN234')).getByText('N')).toBeTruthy();
    expect(within(card('FUL234')).getByText('NE')).toBeTruthy();
    expect(within(card('FUL234')).getByText('Full (16)')).toBeTruthy();
    expect(within(card('FUL234')).getByRole('button', { name: 'Room full' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(card('ZOM234')).getByText('CLOSING')).toBeTruthy();
    expect(within(card('ZOM234')).getByText('2 infected at start')).toBeTruthy();
    expect(screen.getByTestId('results-summary').textContent).toBe('3 ROOMS · JUST NOW');
  });

  it('joins one room at a time and locks the other cards meanwhile', async () => {
    open();
    await screen.findByTestId('room-card-MAN234');
    fireEvent.click(within(card('MAN234')).getByRole('button', { name: 'Join room' }), { detail: 0 });
    await waitFor(() => expect(world.joins).toEqual(['MAN234']));
    expect(card('ZOM234').style.opacity).toBe('0.55');
    expect(card('MAN234').style.opacity).toBe('1');
    expect(within(card('ZOM234')).getByRole('button', { name: 'Join room' })).toHaveProperty(
      'disabled',
      true,
    );
    await act(async () => world.pendingJoin?.(true));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/lobby/MAN234'));
  });

  it('enters a live Breach match at its own page', async () => {
    world.afterJoin = new LobbyState({
      phase: LobbyPhase.inGame,
      session: GameSessionModel.fromJson({ id: 'r', room_code: 'MAN234', host_id: 'h', game_mode: 'BREACH' }),
    });
    open();
    await screen.findByTestId('room-card-MAN234');
    fireEvent.click(within(card('MAN234')).getByRole('button', { name: 'Join room' }), { detail: 0 });
    await waitFor(() => expect(world.joins).toHaveLength(1));
    await act(async () => world.pendingJoin?.(true));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/breach/MAN234'));
  });

  it('shows a refused join in a banner and searches again', async () => {
    world.afterJoin = new LobbyState({ phase: LobbyPhase.error });
    open();
    await screen.findByTestId('room-card-MAN234');
    fireEvent.click(within(card('MAN234')).getByRole('button', { name: 'Join room' }), { detail: 0 });
    await waitFor(() => expect(world.joins).toHaveLength(1));
    await act(async () => world.pendingJoin?.(false));
    await screen.findByText('That room is no longer open.');
    await waitFor(() => expect(world.searches).toBe(2));
  });

  it('hides full rooms with "Has space" and keeps that choice when the mode goes back to Any', async () => {
    open();
    await screen.findByTestId('room-card-FUL234');
    fireEvent.click(screen.getByRole('button', { name: 'Breach' }));
    await waitFor(() => expect(world.searches).toBe(2));
    fireEvent.click(screen.getByRole('button', { name: 'BREACH FILTERS' }));
    fireEvent.click(screen.getByRole('button', { name: 'Has space' }));
    expect(screen.queryByTestId('room-card-FUL234')).toBeNull();
    expect(screen.getByTestId('filter-count').textContent).toBe('1');
    fireEvent.click(screen.getAllByRole('button', { name: 'Any' })[0]);
    await waitFor(() => expect(world.searches).toBe(3));
    expect(screen.queryByText('BREACH FILTERS')).toBeNull();
    expect(screen.queryByTestId('room-card-FUL234')).toBeNull();
    expect(screen.getByTestId('room-card-MAN234')).toBeTruthy();
  });

  it('shows the empty panel with the host action when nothing is near', async () => {
    world.rows = [];
    open();
    await screen.findByText('Nothing within 3 km');
    fireEvent.click(screen.getByRole('button', { name: 'Host a game' }), { detail: 0 });
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/host'));
  });

  it('shows "Nothing scanned yet" when the permissions are refused', async () => {
    vi.spyOn(PermissionService.instance, 'ensurePermissions').mockResolvedValue(false);
    open();
    await screen.findByText('Nothing scanned yet');
    expect(screen.getByTestId('results-summary').textContent).toBe('NOT SCANNED YET');
    expect(world.searches).toBe(0);
  });
});
