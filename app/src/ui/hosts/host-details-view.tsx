// One host's page: the blurred header band with avatar, follower count and the follow button, then
// the host's works under a pinned header that switches between forward and reverse order.
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildNetworkError, colorFromHex, LoadingView } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { HostAudioListResult } from '../../model/host-audio-list-result.ts';
import type { HostInfoResultHostInfo } from '../../model/host-info-result.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { NumberUtil } from '../../util/number-util.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import {
  FloatingPlayerBottomControl,
  usePlayerBottomControlShown,
} from '../../widgets/player-bottom-control.tsx';
import { openLoginView } from '../account/login-route.ts';
import { reportServiceFailure } from '../account/service-failure.ts';
import { PageAppBar, PageBackButton } from '../../widgets/page-app-bar.tsx';
import './host-details-view.css';

/**
 * Loads one host together with the host's works and lets the user follow, reorder and play from
 * the same page. HostDetailsView owns the loaded data, and showState picks the loading, error or
 * content view; the components below it draw what they are given and report taps through
 * callbacks. The first load fetches header and works together, while a change of order reloads
 * only the works. A follow tap changes the header at once, and the refs confirmed and focusPending
 * bring it back in line with the service when the last answer is in.
 */
export const PANEL_COLOR = '#0B0C1C';
/** The sign-in screen closes with this result after a successful sign-in. */
const LOGIN_SUCCESS = 300;

/** A record member that may never have been set. */
function member<T>(read: () => T | null | undefined, fallback: T): T {
  // Reading a record may throw as well as give null, and both end in the fallback. Real values
  // such as 0 and false are kept.
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/** What the header shows of the host; follow state and fans change optimistically. */
interface HostHeader {
  nickname: string;
  userImage: string;
  userSex: number;
  /**
   * Moves in step with focus, one up on a follow and one down on an unfollow, until the confirmed
   * pair replaces both.
   */
  fans: number;
  focus: boolean;
}

/**
 * Gives every field a value, so the page can use the header without further checks. Even an
 * undefined record yields all the defaults, because each read happens inside member, which catches
 * the error.
 */
function headerOf(info: HostInfoResultHostInfo): HostHeader {
  return {
    nickname: member(() => info.nickname, '助眠天使'),
    userImage: member(() => info.userImage, ''),
    userSex: member(() => info.userSex, 0),
    fans: member(() => info.fans, 0),
    focus: member(() => info.focus, false),
  };
}

interface Works {
  list: DBAudioVO[];
  /**
   * The count the service reports, not the length of the loaded list.
   */
  total: number;
  /**
   * The order of the rows on screen: 1 is forward, 2 is reverse. It sets the label and what the
   * next tap asks for, whereas sortChoice holds the order last asked for.
   */
  sortType: number;
}

/**
 * A missing sortType counts as forward, which is also the order the first load asks for.
 */
function worksOf(r: HostAudioListResult): Works {
  return {
    list: member(() => r.list, []),
    total: member(() => r.total, 0),
    sortType: member(() => r.sortType, 1),
  };
}

export interface HostDetailsViewProps {
  hostId: number;
}

export function openHostDetailsView(hostId: number): void {
  void rootNavigator.push(() => <HostDetailsView hostId={hostId} />, { kind: 'page', name: 'host-details' });
}

export function HostDetailsView({ hostId }: HostDetailsViewProps) {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  // Stays null until a first answer arrives; a later reload keeps the old header here until the
  // new one replaces it.
  const [host, setHost] = useState<HostHeader | null>(null);
  const [works, setWorks] = useState<Works | null>(null);
  // 1 forward, 2 reverse; what a tapped work is played with.
  const sortChoice = useRef(1);
  // The follow state the service last confirmed, and how many follow taps await their answer.
  const confirmed = useRef<{ focus: boolean; fans: number } | null>(null);
  const focusPending = useRef(0);
  // Answers can arrive after the page has closed, so callbacks check this before they touch the
  // page's state.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, React's StrictMode runs an effect,
    // its cleanup and the effect again on mount. Without this line the flag would then stay false
    // and every answer would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Serves the first load, the retry and the reload after sign-in. The user id is read at call
  // time, so a reload after sign-in carries the new one. useCallback ties the function to hostId,
  // so the effect below loads again for another host but not on every render.
  const _getHostDetailsResult = useCallback(() => {
    const uid = UserManager.getUserId();
    Http.getInstance().hostDetails(
      { hostId, uid },
      { hostId, sortType: 1, userId: uid },
      (result) => {
        if (!open.current) return;
        debugLog('请求成功===', result);
        const header = headerOf(result.hostInfoResult.hostInfo);
        // This pair is the base that refused follow taps return to, so each full load has to renew
        // it along with the header.
        confirmed.current = { focus: header.focus, fans: header.fans };
        setHost(header);
        setWorks(worksOf(result.hostAudioListResult));
        setShowState(ShowState.ShowSuccess);
      },
      () => {
        if (!open.current) return;
        // A failed reload may leave an earlier header in host, but the error view still appears
        // because the render looks at showState first.
        setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, [hostId]);

  useEffect(() => {
    _getHostDetailsResult();
  }, [_getHostDetailsResult]);

  // Reloads the works in the order held by sortChoice. That is a ref, so the value onSortChange
  // has just written is already visible here; a state variable would still give the old order
  // until the next render.
  const _getHostAudioListResult = () => {
    CommonLoadingDialog.showLoadingDialog();
    Http.getInstance().hostAudioList(
      { hostId, sortType: sortChoice.current, userId: UserManager.getUserId() },
      (data) => {
        // Comes before the check on open, because the loading dialog has to close even if the user
        // left this page in the meantime.
        CommonLoadingDialog.dismissLoadingDialog();
        if (!open.current) return;
        debugLog('sortType:', data ? member(() => data.sortType, null) : null);
        if (!data) return;
        const next = worksOf(data);
        // An empty answer leaves the rows, the total and the order label as they were.
        if (next.list.length > 0) setWorks(next);
      },
      (_code, message) => {
        CommonLoadingDialog.dismissLoadingDialog();
        showToast(message);
      },
    );
  };

  const onSortChange = (sortType: number) => {
    sortChoice.current = sortType;
    _getHostAudioListResult();
  };

  // Waits for the sign-in screen to close and, on success, loads the whole page again so that the
  // follow state belongs to the user now signed in. The follow that led here is not sent; the user
  // has to tap again.
  const login = async () => {
    const result = await openLoginView();
    if (result === LOGIN_SUCCESS && open.current) _getHostDetailsResult();
  };

  const toggleFocus = (follow: boolean) => {
    if (!UserManager.isLogin()) {
      void login();
      return;
    }
    const params = { hostId, userId: UserManager.getUserId() };
    const delta = follow ? 1 : -1;
    // Each tap adds one here and its answer, accepted or refused, takes one off. While the count
    // is above 0 the header keeps showing the latest tap.
    focusPending.current++;
    // Shown at once. Once every tap has its answer the header shows what the service confirmed, so
    // a refused tap is taken back however the taps and answers interleaved.
    const settled = (confirmedTarget: boolean | null) => {
      // A null target means the tap was refused and leaves the confirmed pair alone. An accepted
      // one counts only if it changes the state: a follow at 100 fans gives 101, but an unfollow
      // accepted when the host is already unfollowed must not take a fan away.
      const c = confirmed.current;
      if (c && confirmedTarget !== null && c.focus !== confirmedTarget)
        confirmed.current = { focus: confirmedTarget, fans: c.fans + (confirmedTarget ? 1 : -1) };
      focusPending.current--;
      // Read afresh, because the line above may have replaced the pair and c would still be the
      // old one.
      const now = confirmed.current;
      // Only the last open answer writes the header, since an earlier one would overwrite a newer
      // tap. Take 100 fans, a follow accepted and then an unfollow refused: the header went 101,
      // 100, and now returns to followed with 101. Only focus and fans are replaced; name and
      // picture stay.
      if (focusPending.current === 0 && now && open.current) setHost((h) => (h ? { ...h, ...now } : h));
    };
    // The user's own data is asked for again only after an accepted change.
    const done = () => {
      settled(follow);
      userInfoProvider.requestUserInfo();
    };
    const refused = (code: number, message: string) => {
      settled(null);
      reportServiceFailure(code, message);
    };
    if (follow) Http.getInstance().focusHost(params, done, refused);
    else Http.getInstance().cancelFocusHost(params, done, refused);
    // The updater form makes quick taps build on each other instead of on the header of the last
    // render, so a follow and an unfollow give 100 + 1 - 1 = 100.
    setHost((h) => (h ? { ...h, focus: follow, fans: h.fans + delta } : h));
  };

  if (showState === ShowState.ShowLoading) {
    return (
      <div className="host-details-page plain">
        <PageAppBar title="主播详情" />
        <LoadingView />
      </div>
    );
  }
  // Also catches a success state without a header, so the code below can rely on host being set.
  if (showState !== ShowState.ShowSuccess || !host) {
    return (
      <div className="host-details-page plain">
        <PageAppBar title="主播详情" />
        {buildNetworkError(() => {
          // The loader does not set this itself, so the retry does it to replace the error view at
          // once. The reload after sign-in leaves it out and keeps the content on screen until the
          // answer arrives.
          setShowState(ShowState.ShowLoading);
          _getHostDetailsResult();
        })}
      </div>
    );
  }
  return (
    <div className="host-details-page">
      <NetworkImage src={host.userImage} className="hd-backdrop" fit="cover" errorImage={null} eager />
      <div className="hd-frost" />
      <div className="hd-panel-bg" />
      <div className="hd-foreground">
        <BackOnlyAppBar />
        <HostDetailsContent
          host={host}
          works={works}
          onFocus={() => toggleFocus(true)}
          onCancelFocus={() => toggleFocus(false)}
          onSortChange={onSortChange}
          onPlay={(audio) => SleepMessageChannel.playHostDetailsAudio(audio, sortChoice.current)}
        />
      </div>
      <FloatingPlayerBottomControl />
    </div>
  );
}

function BackOnlyAppBar() {
  return (
    <header className="hd-app-bar">
      <PageBackButton />
    </header>
  );
}

interface ContentProps {
  host: HostHeader;
  works: Works | null;
  onFocus: () => void;
  onCancelFocus: () => void;
  onSortChange: (sortType: number) => void;
  onPlay: (audio: DBAudioVO) => void;
}

function HostDetailsContent({ host, works, onFocus, onCancelFocus, onSortChange, onPlay }: ContentProps) {
  // While the mini player is shown, the bottom padding grows by its height so that the last works
  // can scroll clear of it.
  const barShown = usePlayerBottomControlShown();
  // Without works the panel is drawn with no rows, a total of 0 and the forward label.
  const list = works?.list ?? [];
  return (
    <div
      className="hd-scroll"
      style={{ paddingBottom: barShown ? 'calc(var(--mini-bar-h) + 15px + var(--safe-bottom))' : 15 }}
      data-scroll-root
    >
      <div className="hd-host-block">
        {/* 1 is male, as in the search results, the followed hosts and the service's own data. */}
        <HostAvatar image={host.userImage} badge={host.userSex === 1 ? 'boy' : 'girl'} size={55} />
        <div className="hd-host-text">
          <h1 className="t-titleMedium hd-nickname">{host.nickname}</h1>
          <div className="hd-fans">粉丝数：{host.fans}</div>
        </div>
        <button
          type="button"
          className="hd-focus-button"
          aria-label={host.focus ? '取消关注' : '关注'}
          aria-pressed={host.focus}
          onClick={host.focus ? onCancelFocus : onFocus}
        >
          <img
            src={
              host.focus ? 'assets/images/host_details_unfocus.png' : 'assets/images/host_details_focus.png'
            }
            width={30}
            height={30}
            alt=""
          />
        </button>
      </div>
      <div className="hd-panel-top" />
      <CustomSliverPersistentHeaderDelegate
        sortType={works?.sortType ?? 1}
        total={works?.total ?? 0}
        onSortChange={onSortChange}
      />
      <div className="hd-works" role="list">
        {list.map((audio, i) => (
          <WorkRow key={`${member(() => audio.audioId, i)}-${i}`} audio={audio} onPlay={onPlay} />
        ))}
      </div>
    </div>
  );
}

/** A round avatar with a ring and a gender badge; the app's logo while loading and on failure. */
export function HostAvatar({ image, badge, size }: { image: string; badge: 'boy' | 'girl'; size: number }) {
  return (
    <div className="host-avatar" style={{ width: size, height: size }}>
      <div className="host-avatar-clip">
        <NetworkImage src={image} fit="cover" errorImage="assets/images/mine_logo.png" />
      </div>
      <img
        className="host-avatar-badge"
        src={badge === 'boy' ? 'assets/images/host_details_boy.png' : 'assets/images/host_details_girl.png'}
        width={20}
        height={20}
        alt={badge === 'boy' ? '男' : '女'}
      />
    </div>
  );
}

export interface SortHeaderProps {
  sortType: number;
  total: number;
  /**
   * Receives the order to switch to, not the one now shown.
   */
  onSortChange: (sortType: number) => void;
}

/** The pinned works header: the count and the order switch. */
export function CustomSliverPersistentHeaderDelegate({ sortType, total, onSortChange }: SortHeaderProps) {
  // Any sortType other than 1 is shown as reverse, and a tap then asks for 1. From 1 the tap asks
  // for 2.
  return (
    <div className="hd-works-header">
      <div className="t-headlineMedium hd-works-title">作品集({total})</div>
      <button
        type="button"
        className="hd-sort-button"
        onClick={() => onSortChange(sortType === 1 ? 2 : 1)}
        aria-label={`排序：${sortType === 1 ? '正序' : '倒序'}`}
      >
        <img src="assets/images/host_audio_sort.png" width={19} height={19} alt="" />
        <span className="t-titleMedium">{sortType === 1 ? '正序' : '倒序'}</span>
      </button>
    </div>
  );
}

/**
 * The whole row is a single button, and its fields are read with defaults so that a work without a
 * title or date still gets a row. The play count is written twice: a short form hidden from screen
 * readers and a spoken form only for them.
 */
function WorkRow({ audio, onPlay }: { audio: DBAudioVO; onPlay: (audio: DBAudioVO) => void }) {
  const title = member(() => audio.audioTitle, '');
  return (
    <div className="hd-work-row" role="listitem">
      <button type="button" className="hd-work-touch" onClick={() => onPlay(audio)}>
        <div
          className="hd-work-image"
          style={{ background: colorFromHex(member(() => audio.audioImageColor, null)) }}
        >
          <NetworkImage src={member(() => audio.audioImage, '')} fit="cover" />
        </div>
        <div className="hd-work-text">
          {/* The row's name is its own text, so what a screen reader says matches what is shown. */}
          <div className="hd-work-title">
            <span className="sr-only">播放：</span>
            {title}
          </div>
          <div className="hd-work-meta">
            <span className="hd-work-meta-item">
              <img src="assets/images/host_details_audio_list_play_num.png" width={15} height={15} alt="" />
              <span aria-hidden="true">{NumberUtil.playNum(member(() => audio.audioPlayNum, 0))}</span>
              <span className="sr-only">{NumberUtil.playNumSpoken(member(() => audio.audioPlayNum, 0))}</span>
            </span>
            <span className="hd-work-meta-item">
              <img src="assets/images/host_details_audio_list_time.png" width={15} height={15} alt="" />
              {member(() => audio.releaseDate, '')}
            </span>
          </div>
        </div>
      </button>
    </div>
  );
}
