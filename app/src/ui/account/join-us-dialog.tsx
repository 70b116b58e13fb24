// The pop-up from the bottom that invites the user into the community chat group.
import { groupNumber } from '../../common/app-settings.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { LottieView } from '../../widgets/lottie-view.tsx';
import './account-dialogs.css';

/**
 * Only the close button calls `route.close()`, without a result; joining leaves the panel open.
 */
export function JoinUsDialog() {
  const route = useRoute();
  const join = () => {
    // The host carries out the join and may answer with a text for the user. An empty or absent
    // answer shows no toast, so this code then gives no message of its own.
    void SleepMessageChannel.joinQQ().then((text) => {
      if (text) showToast(text);
    });
  };
  return (
    <div className="join-us-panel">
      <div className="join-us-head">
        <h2 className="t-titleLarge join-us-title">联系我们</h2>
        <button type="button" className="join-us-close" aria-label="关闭" onClick={() => route.close()}>
          <img src="assets/images/dialog_close.png" alt="" width={26} height={26} />
        </button>
      </div>
      <div className="join-us-row">
        <img className="join-us-icon" src="assets/images/contact_qq.png" alt="QQ群" width={50} />
        <span className="t-titleMedium join-us-number">{groupNumber()}</span>
        <LottieView
          className="join-us-surprise"
          src="assets/lottie/surprise.json"
          loop
          height={80}
          width={80}
        />
        <span className="join-us-space" />
        <button type="button" className="join-us-button" onClick={join}>
          加入我们
        </button>
      </div>
    </div>
  );
}

/**
 * This opens as a sheet over the current screen, not as a page like the account screens. The label
 * names the sheet with the same words as its heading, so the two should change together.
 */
export function showJoinUsDialog(): Promise<unknown> {
  return rootNavigator.push(() => <JoinUsDialog />, { kind: 'sheet', label: '联系我们', name: 'join-us' });
}
