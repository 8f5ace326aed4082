/*
 * Asks the bounty engine for the player's id once per mount, returning null until it answers and
 * ignoring an answer that arrives after unmounting.
 */
import { useEffect, useState } from 'react';
import { bountyProvider } from '../bountyProvider';

/** The signed-in player's id, once known. */
export function useSignedInUserId(): string | null {
  const [id, setId] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void bountyProvider
      .read()
      .me()
      .then((value) => {
        if (live) setId(value);
      });
    return () => {
      live = false;
    };
  }, []);
  return id;
}
