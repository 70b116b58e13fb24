// The play list the bars and the player open: history and favourites for a signed-in user, history
// alone for a guest. The dialogs come with the play-history feature; until then nothing opens.

export function openPlayListDialog(): void {
  void import('./play-history-and-collect-list-dialog.tsx').then((m) => m.openPlayListDialogs());
}
