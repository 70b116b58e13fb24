// The play list the bars and the player open: history and favourites for a signed-in user, history
// alone for a guest. The dialogs come with the play-history feature; until then nothing opens.

export function openPlayListDialog(): void {
  // Filled in by the play-history feature.
}
