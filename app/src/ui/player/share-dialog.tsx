// The share sheet: hands the audio to one of four social targets through the host.
import { Http } from '../../common/http.ts';
import { ShareType, SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import './player-dialogs.css';

/**
 * Draws one button per entry of this table and, on a tap, sends the audio's details, the target's
 * type and a page link to the host's share call. The call is awaited, and the outcome it resolves
 * to decides both the toast and whether the sheet closes. The sheet is pushed on the root
 * navigator and closes itself through its own route.
 */
export const SHARE_TARGETS: ReadonlyArray<{ image: string; type: number; label: string }> = [
  { image: 'assets/images/umeng_socialize_wechat.png', type: ShareType.wxFriend, label: '微信好友' },
  { image: 'assets/images/umeng_socialize_wxcircle.png', type: ShareType.wxMoments, label: '朋友圈' },
  { image: 'assets/images/umeng_socialize_qq.png', type: ShareType.qqFriend, label: 'QQ好友' },
  { image: 'assets/images/umeng_socialize_qzone.png', type: ShareType.qqZone, label: 'QQ空间' },
];

/** The service's page for a shared piece: its title, cover and host, and a way into the app. */
export function sharePageUrl(audioId: number): string {
  // The leading slash makes the path absolute, so a path in baseUrl is dropped and its origin is
  // kept: a base ending in /api/ with id 7 still gives /share/audio/7 on the same host. The URL
  // constructor throws if baseUrl is not an absolute URL.
  return new URL(`/share/audio/${audioId}`, Http.getInstance().baseUrl).href;
}

export function ShareDialog({ dbAudio }: { dbAudio: DBAudioVO }) {
  const route = useRoute();
  const share = async (type: number) => {
    if (type === ShareType.wxFriend) debugLog('微信分享');
    const outcome = await SleepMessageChannel.shareAudio(
      dbAudio.audioTitle,
      dbAudio.audioUrl,
      dbAudio.audioImage,
      dbAudio.audioId,
      type,
      sharePageUrl(dbAudio.audioId),
    );
    // Only a share that happened is a success; a link on the clipboard is said as such.
    if (outcome === 'shared') {
      showToast('分享成功');
      route.close();
    } else if (outcome === 'copied') {
      showToast('链接已复制');
      route.close();
    } else {
      // Any outcome other than the two above lands here, and the sheet stays open so that the same
      // or another target can be tried.
      showToast('分享失败');
    }
  };
  return (
    <div className="player-sheet share-dialog">
      <div className="player-sheet-panel share-panel">
        <div className="share-panel-inner">
          <div className="share-header">
            <h2 className="t-titleMedium" style={{ margin: 0 }}>
              分享
            </h2>
            <button
              type="button"
              className="sheet-icon-button share-close"
              aria-label="关闭"
              onClick={() => route.close()}
            >
              <img src="assets/images/dialog_close.png" width={26} height={26} alt="" />
            </button>
          </div>
          <div className="share-targets">
            {SHARE_TARGETS.map((t) => (
              <button
                key={t.type}
                type="button"
                className="sheet-icon-button share-target"
                aria-label={t.label}
                onClick={() => void share(t.type)}
              >
                <img src={t.image} alt="" />
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

export function showShareDialog(dbAudio: DBAudioVO): Promise<unknown> {
  // The builder closes over dbAudio, so the sheet shares the item it was opened with even if
  // another one starts playing meanwhile.
  return rootNavigator.push(() => <ShareDialog dbAudio={dbAudio} />, {
    kind: 'sheet',
    label: '分享',
    name: 'share',
  });
}
