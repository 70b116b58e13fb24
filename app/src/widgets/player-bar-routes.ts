// What the mini player bars open. The screens and dialogs live above this layer, so the app installs
// them here once; until then a tap opens nothing.

export interface PlayerBarRoutes {
  /** The full player, growing out of the tapped bar. */
  openPlayerView(from: HTMLElement | null): void;
  openTimerDialog(): void;
  openPlayListDialog(): void;
}

const none: PlayerBarRoutes = {
  openPlayerView: () => undefined,
  openTimerDialog: () => undefined,
  openPlayListDialog: () => undefined,
};

let routes: PlayerBarRoutes = none;

export function setPlayerBarRoutes(next: PlayerBarRoutes | null): void {
  routes = next ?? none;
}

export function playerBarRoutes(): PlayerBarRoutes {
  return routes;
}
