// A share link opened the app: the piece it names is asked for and played, as a tap on its tile would.
import { SERVICE_ERROR_MESSAGE, Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { LaunchPlay } from '../../platform/launch-link.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';

export const SHARED_MISSING_TEXT = '分享的内容不存在';
/** The service's "no such audio". */
const AUDIO_NOT_FOUND_CODE = 1003;

/**
 * Said once nothing covers the screen: at a first start the consent dialog is up, and a toast under it
 * would be gone before anyone could read it.
 */
function tellWhenUncovered(text: string): void {
  if (rootNavigator.depth <= 1) {
    showToast(text);
    return;
  }
  const stop = rootNavigator.subscribe(() => {
    if (rootNavigator.depth > 1) return;
    stop();
    showToast(text);
  });
}

export function playSharedLink(link: LaunchPlay): void {
  Http.getInstance().audioInfo(
    { audioId: link.id },
    (audio) => {
      if (!audio) {
        tellWhenUncovered(SHARED_MISSING_TEXT);
        return;
      }
      SleepMessageChannel.playCommonAudio(audio);
      // Marked as loading at once, so the home feed's backdrop sound does not start over it.
      playerBottomControlNotifier.notifyLoadingAudio();
    },
    (code, message) =>
      tellWhenUncovered(
        code === AUDIO_NOT_FOUND_CODE ? SHARED_MISSING_TEXT : message || SERVICE_ERROR_MESSAGE,
      ),
  );
}
