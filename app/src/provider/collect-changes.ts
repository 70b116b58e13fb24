// Favourites changed somewhere: the screens that list favourites or show a favourite toggle hear it, so a
// favourite taken away in a dialog or the player leaves no stale row on a screen beneath.

export type CollectChange = {
  kind: 'uncollected' | 'collected';
  audioId: number;
  /** Who made the change; a list skips what it announced itself (it has already drawn it). */
  origin?: object;
};
export type CollectChangeListener = (change: CollectChange) => void;

export class CollectChanges {
  private readonly listeners = new Set<CollectChangeListener>();

  /** Returns the remover. */
  listen(fn: CollectChangeListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  audioUncollected(audioId: number, origin?: object): void {
    this.emit({ kind: 'uncollected', audioId, origin });
  }

  audioCollected(audioId: number, origin?: object): void {
    this.emit({ kind: 'collected', audioId, origin });
  }

  private emit(change: CollectChange): void {
    // A listener may remove itself while we iterate.
    for (const fn of [...this.listeners]) fn(change);
  }
}

export const collectChanges = new CollectChanges();
