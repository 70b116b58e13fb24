// The full player: the current item over its blurred artwork, the wave blob with the timer text, the
// title or the mix's layers, and five controls. It grows out of the mini player that opened it.
import { useEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { useListenable } from '../../platform/use-listenable.ts';
import { collectChanges } from '../../provider/collect-changes.ts';
import { playerBottomControlNotifier, PlayState } from '../../provider/player-bottom-control-notifier.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { LottieView } from '../../widgets/lottie-view.tsx';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { WaveBlob } from '../../widgets/wave-blob/wave-blob.tsx';
import { showChangeVolumeDialog } from './change-volume-dialog.tsx';
import { showSavePlayNameDialog } from './save-play-name-dialog.tsx';
import { showShareDialog } from './share-dialog.tsx';
import { showTimerDialog } from './timer-dialog.tsx';
import { PlayerLength } from './player-length.tsx';
import { PlayerBackdrop } from './player-backdrop.tsx';
import { openLoginView } from '../account/login-route.ts';
import { reportServiceFailure } from '../account/service-failure.ts';
import { openPlayListDialog } from '../history/play-list-route.ts';
import { openWhiteNoiseDialog } from '../white-noise/white-noise-route.ts';
import './player-view.css';

const WHITE_NOISE_TYPE = 1;
/** The player's fixed blob: two blobs at the normal pace and a level of 6000 / 8500. */
const BLOB = { blobCount: 2, speedFactor: 1.0, amplitude: 6000 } as const;

function commonAudioId(vo: DBPlayHistoryVO): number | null {
  try {
    return vo.commonAudio ? vo.commonAudio.audioId : null;
  } catch {
    return null;
  }
}

function PlayerControl({
  image,
  size,
  label,
  onTap,
}: {
  image: string;
  size: number;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="player-control" aria-label={label} onClick={onTap}>
      <img src={image} width={size} height={size} alt="" />
    </button>
  );
}

function LayerChip({ layer }: { layer: WhiteNoiseAudioListVO }) {
  return (
    <button
      type="button"
      className="player-layer"
      aria-label={`移除${layer.audioTitle}`}
      onClick={() => void SleepMessageChannel.playWhiteNoiseAudio(layer)}
    >
      <span className="outlined-chip player-layer-chip">
        <NetworkImage className="chip-icon" src={layer.audioNormalImg} fit="contain" errorImage={null} />
        <span>{layer.audioTitle}</span>
      </span>
      <img
        className="player-layer-badge"
        src="assets/images/player_white_noise_delete.png"
        width={16}
        height={16}
        alt=""
      />
    </button>
  );
}

export function PlayerView({ onClose }: { onClose?: () => void }) {
  const n = useListenable(playerBottomControlNotifier);
  // A sign-in from the login screen opened here should fetch the favourite status right away.
  useListenable(userInfoProvider);
  const route = useRoute();
  const close = onClose ?? (() => route.close());
  const [isCollected, setIsCollected] = useState(false);
  const collectStatusAudioId = useRef(0);
  // Favourite taps on the shown audio still awaiting their answer, and the state last confirmed.
  const collectTaps = useRef({ audioId: 0, pending: 0, confirmed: false });
  const open = useRef(true);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const vo = n.playVO;
  const isMix = vo !== null && vo.audioType === WHITE_NOISE_TYPE;
  // Chips are the layers now sounding. A stopped mix (its last layer removed, the timer, a stop) has
  // none: a chip there would only start its layer again under a "移除" label.
  const mixSounds =
    isMix &&
    n.tempPlayAudioKey === null &&
    (n.playState === PlayState.playing || n.playState === PlayState.pause);
  const layers = mixSounds ? (vo.whiteNoiseAudioList ?? []) : [];

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The toggle follows a favourite changed elsewhere (the play-list dialog opened from here).
  const shownAudioId = vo === null || isMix ? null : commonAudioId(vo);
  useEffect(
    () =>
      collectChanges.listen((change) => {
        if (change.audioId === shownAudioId) setIsCollected(change.kind === 'collected');
      }),
    [shownAudioId],
  );

  // Asked after every build; the remembered id keeps it to one request per audio.
  useEffect(() => {
    _getAudioCollectStatus();
  });

  function _getAudioCollectStatus(): void {
    if (!UserManager.isLogin() || vo === null || isMix) return;
    const audioId = commonAudioId(vo);
    if (audioId === null || audioId === collectStatusAudioId.current) return;
    debugLog('请求收藏状态');
    collectStatusAudioId.current = audioId;
    Http.getInstance().getAudioCollectStatus(
      { uid: UserManager.getUserId(), audioId },
      (data) => {
        if (!open.current) return;
        setIsCollected(data === true);
        redraw();
      },
      () => undefined,
    );
  }

  function _collectOrSave(): void {
    const n = playerBottomControlNotifier;
    const current = n.playVO;
    if (current === null) {
      showToast('请先选择助眠音频');
      return;
    }
    if (current.audioType === WHITE_NOISE_TYPE) {
      if (n.playState !== PlayState.stop && n.playState !== PlayState.none) void showSavePlayNameDialog();
      else showToast('请先播放音频');
      return;
    }
    if (!UserManager.isLogin()) {
      void openLoginView();
      return;
    }
    const audioId = commonAudioId(current);
    if (audioId === null) return;
    const userId = UserManager.getUserId();
    const collect = !isCollected;
    const taps = collectTaps.current;
    if (taps.audioId !== audioId || taps.pending === 0)
      collectTaps.current = { audioId, pending: 0, confirmed: isCollected };
    collectTaps.current.pending++;
    // Shown at once. Once every tap on this audio has its answer, the toggle (and every list that
    // heard the change) shows what the service confirmed: a refused tap is taken back.
    const settled = (confirmedTarget: boolean | null) => {
      const t = collectTaps.current;
      if (t.audioId !== audioId) return;
      if (confirmedTarget !== null) t.confirmed = confirmedTarget;
      t.pending--;
      if (t.pending > 0 || t.confirmed === collect) return;
      if (open.current) setIsCollected(t.confirmed);
      if (t.confirmed) collectChanges.audioCollected(audioId);
      else collectChanges.audioUncollected(audioId);
    };
    const confirmed = () => {
      settled(collect);
      userInfoProvider.requestUserInfo();
    };
    const refused = (code: number, message: string) => {
      settled(null);
      reportServiceFailure(code, message);
    };
    if (collect) Http.getInstance().collectAudio({ audioId, userId }, confirmed, refused);
    else Http.getInstance().unCollectAudio({ audioId, userId }, confirmed, refused);
    setIsCollected(collect);
    if (collect) collectChanges.audioCollected(audioId);
    else collectChanges.audioUncollected(audioId);
  }

  function _playOrPause(): void {
    const n = playerBottomControlNotifier;
    if (!n.isAudioPlayingOrPause()) {
      showToast('请先选择助眠音频');
      return;
    }
    if (n.playState === PlayState.playing) SleepMessageChannel.pause();
    else if (n.playState === PlayState.pause) SleepMessageChannel.play();
  }

  function _showTimerDialog(): void {
    if (playerBottomControlNotifier.isAudioPlayingOrPause()) void showTimerDialog(vo?.commonAudio ?? null);
    else showToast('请先播放助眠音频');
  }

  function _showChangeVolumeDialog(): void {
    const n = playerBottomControlNotifier;
    if (n.isAudioPlayingOrPause() && n.playVO) void showChangeVolumeDialog(n.playVO);
    else showToast('请选播放音频');
  }

  function _showPlayListDialog(): void {
    openPlayListDialog();
  }

  const share = () => {
    const audio = playerBottomControlNotifier.playVO?.commonAudio;
    if (audio) void showShareDialog(audio);
  };

  const showsPause =
    (n.playState === PlayState.playing || n.playState === PlayState.prepared) && n.tempPlayAudioKey === null;
  debugLog('PlayState : ', n.playState);
  const collectImage = isMix
    ? 'assets/images/player_save.png'
    : isCollected
      ? 'assets/images/player_audio_collect.png'
      : 'assets/images/player_audio_uncollect.png';
  const collectLabel = isMix ? '保存' : isCollected ? '取消收藏' : '收藏';
  const blobSize = Math.round(ScreenUtil.getScreenWidth() * 0.8);

  return (
    <div className="player-view" data-player-view>
      <div className="player-bg" aria-hidden="true">
        <PlayerBackdrop className="player-bg-image" src={vo?.audioImage ?? ''} />
      </div>
      <div className="player-page">
        <header className="player-appbar">
          <button type="button" className="player-close" aria-label="关闭" onClick={close}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M6 9l6 6 6-6"
                stroke="#fff"
                strokeWidth="2"
                fill="none"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
          <div style={{ flex: 1 }} />
          {!isMix && (
            <button type="button" className="player-share" aria-label="分享" onClick={share}>
              <LottieView src="assets/lottie/share.json" height={40} width={40} loop={false} autoplay />
            </button>
          )}
          <div style={{ width: 10, flex: 'none' }} />
        </header>
        <div style={{ height: 50, flex: 'none' }} />
        <div className="player-blob-box" style={{ width: blobSize, height: blobSize }}>
          <WaveBlob {...BLOB} className="player-blob" />
          <div className="player-timer t-headlineMedium" aria-live="off">
            {n.timerText ?? ''}
          </div>
        </div>
        <div style={{ height: 80, flex: 'none' }} />
        <div className="player-title-area">
          {isMix ? (
            <>
              <div className="player-layers">
                {layers.map((layer) => (
                  <LayerChip key={layer.audioId} layer={layer} />
                ))}
              </div>
              <div style={{ height: 10 }} />
              <button type="button" className="player-add-layer" onClick={() => void openWhiteNoiseDialog()}>
                <img src="assets/images/player_add_white_noise.png" width={10} height={10} alt="" />
                <span style={{ width: 5 }} />
                <span>白噪音自由组合</span>
              </button>
            </>
          ) : (
            <>
              <h1 className="player-title t-titleMedium">
                {vo ? vo.audioTitle : '数据异常，请重新打开应用'}
              </h1>
              {vo !== null && n.tempPlayAudioKey === null && (
                <PlayerLength audio={vo.commonAudio ?? null} playing={n.playState === PlayState.playing} />
              )}
            </>
          )}
        </div>
        <div className="player-controls">
          <PlayerControl
            image="assets/images/player_list.png"
            size={27}
            label="播放列表"
            onTap={_showPlayListDialog}
          />
          <PlayerControl image={collectImage} size={27} label={collectLabel} onTap={_collectOrSave} />
          <PlayerControl
            image={showsPause ? 'assets/images/player_pause.png' : 'assets/images/player_play.png'}
            size={40}
            label={showsPause ? '暂停' : '播放'}
            onTap={_playOrPause}
          />
          <PlayerControl
            image="assets/images/player_timer.png"
            size={27}
            label="定时"
            onTap={_showTimerDialog}
          />
          <PlayerControl
            image="assets/images/player_volume.png"
            size={27}
            label="音量"
            onTap={_showChangeVolumeDialog}
          />
        </div>
        <div className="player-bottom-gap" />
      </div>
    </div>
  );
}

// ----- opening and closing: the container transform -----------------------------------------------

const TRANSITION_MS = 500;
const TRANSITION_NAME = 'navena-player';
const VT_CLASS = 'player-transition';

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void | Promise<void>) => { finished: Promise<void> };
};

function viewTransitions(): ViewTransitionDocument['startViewTransition'] | null {
  if (typeof document === 'undefined') return null;
  const doc = document as ViewTransitionDocument;
  if (typeof doc.startViewTransition !== 'function') return null;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches) return null;
  return doc.startViewTransition.bind(doc);
}

/** The bar to shrink back into: the one that opened the player if it is still there, else any visible bar. */
function closingTarget(from: HTMLElement | null): HTMLElement | null {
  if (from && from.isConnected && from.getClientRects().length > 0 && from.getBoundingClientRect().height > 0)
    return from;
  return null;
}

function runTransition(start: NonNullable<ReturnType<typeof viewTransitions>>, update: () => void): void {
  const root = document.documentElement;
  root.classList.add(VT_CLASS);
  const t = start(update);
  void t.finished.finally(() => root.classList.remove(VT_CLASS));
}

/**
 * Opens the player. With the View Transitions API the tapped bar's rectangle grows into the screen
 * while the contents fade through; elsewhere the page fades and scales in over the same 500 ms.
 */
export function openPlayerView(from: HTMLElement | null = null): Promise<unknown> {
  const start = viewTransitions();
  if (!start || !from) {
    return rootNavigator.push(() => <PlayerView />, {
      kind: 'page',
      name: 'player',
      transition: 'fade-scale',
      transitionMs: TRANSITION_MS,
    });
  }
  return new Promise((resolve) => {
    let closing = false;
    const closeWithTransition = () => {
      if (closing) return;
      closing = true;
      const target = closingTarget(from);
      const s = viewTransitions();
      const removeRoute = () => {
        // Only the top route can ask to close (its controls are inert beneath a dialog), so that is the player.
        flushSync(() => rootNavigator.pop());
        if (target) target.style.viewTransitionName = TRANSITION_NAME;
      };
      if (!s) return removeRoute();
      runTransition(s, removeRoute);
      // The bar keeps its name only for this one transition.
      setTimeout(() => {
        if (target) target.style.viewTransitionName = '';
      }, TRANSITION_MS + 50);
    };
    from.style.viewTransitionName = TRANSITION_NAME;
    runTransition(start, () => {
      from.style.viewTransitionName = '';
      flushSync(() => {
        const pushed = rootNavigator.push(() => <PlayerView onClose={closeWithTransition} />, {
          kind: 'page',
          name: 'player',
          transition: 'none',
          // The back key closes through the same transition.
          canPop: () => {
            closeWithTransition();
            return false;
          },
        });
        void pushed.then(resolve);
      });
    });
  });
}
