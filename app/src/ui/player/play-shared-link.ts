// A share link opened the app: the piece it names is asked for and played, as a tap on its tile would.
import { SERVICE_ERROR_MESSAGE, Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { LaunchPlay } from '../../platform/launch-link.ts';
import { showToast } from '../../platform/toast.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';

export function playSharedLink(link: LaunchPlay): void {
  Http.getInstance().audioInfo(
    { audioId: link.id },
    (audio) => {
      if (!audio) {
        showToast('分享的内容不存在');
        return;
      }
      SleepMessageChannel.playCommonAudio(audio);
      // Marked as loading at once, so the home feed's backdrop sound does not start over it.
      playerBottomControlNotifier.notifyLoadingAudio();
    },
    (_code, message) => showToast(message || SERVICE_ERROR_MESSAGE),
  );
}
