// Test-only page wiring for the lobby browser tests: the router's stand-ins for the lobby pages
// are swapped for the real screens; the match pages stay stand-ins, the role page also records
// the countdown this phone follows, so a test can read it.
import { useEffect, useState } from 'react';
import { lobbyProvider } from '../../src/features/lobby/providers/lobbyProvider';
import { LobbyPhase } from '../../src/features/lobby/providers/lobbyState';
import { RoleRevealScreen as RolePlaceholder } from '../../src/core/router/placeholders';

export { HomeScreen } from '../../src/features/home/screens/HomeScreen';
export { HostModeScreen } from '../../src/features/modes/screens/HostModeScreen';
export { HostConfigScreen } from '../../src/features/modes/screens/HostConfigScreen';
export { LobbyWaitingScreen } from '../../src/features/lobby/screens/LobbyWaitingScreen';
export { DiscoverRoomsScreen } from '../../src/features/discover/screens/DiscoverRoomsScreen';
export { JoinRoomScreen } from '../../src/features/lobby/screens/JoinRoomScreen';
export {
  GameScreen,
  ResultsScreen,
  SpectatorScreen,
  BreachScreen,
  BreachResultsScreen,
  BountyScreen,
  BountyResultsScreen,
} from '../../src/core/router/placeholders';

export function RoleRevealScreen({ code }: { code: string }) {
  const lobby = lobbyProvider.read();
  const [seen, setSeen] = useState<number[]>(() =>
    lobby.state.phase === LobbyPhase.countdown ? [lobby.state.countdownValue] : [],
  );
  useEffect(
    () =>
      lobby.subscribe(() => {
        const s = lobby.state;
        if (s.phase !== LobbyPhase.countdown) return;
        setSeen((prev) => (prev[prev.length - 1] === s.countdownValue ? prev : [...prev, s.countdownValue]));
      }),
    [lobby],
  );
  return (
    <>
      <RolePlaceholder code={code} />
      <div data-testid="countdown-seen" style={{ display: 'none' }}>
        {seen.join(',')}
      </div>
    </>
  );
}
