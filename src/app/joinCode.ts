// The room code a "/join" location carries: from its query, or from the fragment of the app's own
// address when the app runs with the route in the fragment.

const LOBBY_IN_FRAGMENT = /\/lobby\/([A-Za-z0-9]+)/;

/** `search` is the "/join" location's query; `baseFragment` the app address's fragment (no "#"). */
export function joinCodeFrom(search: URLSearchParams, baseFragment: string): string | null {
  const fromQuery = search.has('code') ? search.get('code') : search.get('room');
  if (fromQuery) return fromQuery;
  if (!baseFragment) return null;
  const lobby = LOBBY_IN_FRAGMENT.exec(baseFragment);
  if (lobby) return lobby[1];
  let url: URL;
  try {
    url = new URL(baseFragment.startsWith('/') ? baseFragment : `/${baseFragment}`, 'http://app.invalid');
  } catch {
    return null;
  }
  if (url.searchParams.has('code')) return url.searchParams.get('code');
  return url.searchParams.get('room');
}
