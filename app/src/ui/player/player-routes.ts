// Connects the mini player bars to the screens they open and puts the shell bar into the shell's strip.
import { createElement } from 'react';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { MainPlayerBottomControl } from '../../widgets/main-player-bottom-control.tsx';
import { setPlayerBarRoutes } from '../../widgets/player-bar-routes.ts';
import { showTimerDialog } from './timer-dialog.tsx';
import { setShellStripContent } from '../shell/home-shell-start.ts';
import { openPlayListDialog } from '../history/play-list-route.ts';
import { openPlayerView } from './player-view.tsx';

export function installPlayerBars(): void {
  setShellStripContent(() => createElement(MainPlayerBottomControl));
  setPlayerBarRoutes({
    openPlayerView: (from) => void openPlayerView(from),
    openTimerDialog: () => void showTimerDialog(playerBottomControlNotifier.playVO?.commonAudio ?? null),
    openPlayListDialog: () => openPlayListDialog(),
  });
}
