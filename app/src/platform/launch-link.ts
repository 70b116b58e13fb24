// What the address the app was opened with asks for: a share page's "open in the app" link carries
// `?play=audio/<id>`. It is read once and removed from the address, so a reload does not play it again.

export const PLAY_QUERY = 'play';

export interface LaunchPlay {
  kind: 'audio';
  id: number;
}

export function parseLaunchPlay(value: string | null): LaunchPlay | null {
  const match = value === null ? null : /^audio\/(\d{1,10})$/.exec(value);
  if (!match) return null;
  const id = Number(match[1]);
  return id > 0 && id <= 2 ** 31 - 1 ? { kind: 'audio', id } : null;
}

/** The play request of the launch address, taken out of the address bar; none when there is none. */
export function takeLaunchPlay(): LaunchPlay | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  let url: URL;
  try {
    url = new URL(location.href);
  } catch {
    return null;
  }
  if (!url.searchParams.has(PLAY_QUERY)) return null;
  const play = parseLaunchPlay(url.searchParams.get(PLAY_QUERY));
  url.searchParams.delete(PLAY_QUERY);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return play;
}
