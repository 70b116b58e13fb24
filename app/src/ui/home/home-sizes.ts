// The feed's tile and header sizes, shared by the feed and by what it fetches ahead of itself.

/**
 * Tile and header sizes for a screen width. A phone shows the sizes as drawn; a tablet or a phone held
 * sideways keeps tiles and header at phone sizes and fits more tiles in a row instead.
 */
export function homeSizes(w: number) {
  const columns = w < 600 ? 2 : 4;
  return {
    smallTile: Math.min(((w - 60) * 2) / 5, 150),
    halfTile: (w - 30 - 15 * (columns - 1)) / columns,
    columns,
    headerHeight: Math.min((w * 3) / 4, 300),
  };
}
