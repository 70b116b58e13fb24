// The breathing settings sheet: the background sound (downloaded on first pick, previewed through
// the host), the circle colour (stored the moment it is tapped) and the sound and keep-awake
// switches (stored on "完成"). Closing the sheet ends a preview.
import { useEffect, useReducer, useRef, useState } from 'react';
import { colorFromHex } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { argb } from '../../base/theme.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/platform.ts';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { frameTicker } from '../../view/frame-ticker.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { decodeStoredAudio } from './breathe-controller.ts';
import { appBreatheServices, type BreatheServices } from './breathe-services.ts';
import { THEME_COLORS } from './breathe-timing.ts';
import './breathe-dialogs.css';

export interface BreatheSettingDialogProps {
  /**
   * Tests pass a fake here; without it the dialog uses the app's own services.
   */
  services?: BreatheServices;
}

/**
 * Holds no state of its own: it reports the opposite of checked and changes only when the parent
 * passes the new value back.
 */
function Switch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (v: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? 'breathe-switch is-on' : 'breathe-switch'}
      onClick={() => onChange(!checked)}
    >
      <span className="breathe-switch-thumb" />
    </button>
  );
}

function ProgressRing({ percent, size }: { percent: number; size: number }) {
  // The stroke is 3 wide and centred on the radius, so it reaches 1.5 beyond it; the inset of 4
  // keeps it inside the box.
  const r = size / 2 - 4;
  // The circumference turns a percentage into a dash length. For size 44, r is 18 and c about
  // 113.1, so 50 percent draws a dash of about 56.5 and then a gap of a full circumference, which
  // keeps a second dash from showing. The rotation by -90 degrees starts the arc at the top.
  const c = 2 * Math.PI * r;
  const p = Math.min(100, Math.max(0, percent)) / 100;
  return (
    <svg
      className="breathe-audio-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuenow={percent}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={3} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray={`${c * p} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * Maps 0..1 onto 0..1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 * The two halves meet at 0.5, so the movement has no jump.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scrolls a box horizontally to `to` over `ms`, on the shared frame loop. */
function glideScroll(el: HTMLElement, to: number, ms: number): () => void {
  const from = el.scrollLeft;
  // step subtracts this from the time the ticker hands it, so both must come from the same clock.
  const start = platform.clock.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollLeft = from + (to - from) * easeInOut(t);
    // t is capped at 1, so the last frame lands exactly on the target before the step takes itself
    // off the loop. The returned function removes it earlier if called.
    if (t >= 1) frameTicker.remove(step);
  };
  frameTicker.add(step);
  return () => frameTicker.remove(step);
}

export function BreatheSettingDialog({ services = appBreatheServices }: BreatheSettingDialogProps) {
  const route = useRoute();
  const [listState, setListState] = useState<ShowState>(ShowState.ShowLoading);
  const [bgAudioList, setBgAudioList] = useState<DBAudioVO[]>([]);
  // Starts from the stored sound, so it can be marked as soon as the list arrives; null means that
  // none has been chosen yet.
  const [selectedAudio, setSelectedAudio] = useState<DBAudioVO | null>(() =>
    decodeStoredAudio(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, undefined)),
  );
  const [playBgAudio, setPlayBgAudio] = useState(() => SPUtil.getBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, true));
  const [screenWakey, setScreenWakey] = useState(() => SPUtil.getBool(PrefKeys.BREATHE_SCREEN_WAKEY, true));
  const [themeIndex, setThemeIndex] = useState(() => SPUtil.getInt(PrefKeys.BREATHE_SELECT_THEME, 0));
  // Download progress is written into the audio objects themselves, which React does not notice,
  // so the callbacks bump this counter to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  // Tells late callbacks whether the sheet is still there. It is a ref, so they read the current
  // value and not the one from the render that created them.
  const open = useRef(true);
  // The configuration callback belongs to the render that started the load; through this ref it
  // sees the latest choice.
  const selectedRef = useRef(selectedAudio);
  selectedRef.current = selectedAudio;

  const screenWidth = ScreenUtil.getSheetWidth();
  // Sized so that three and a half items fill the width less 75, the half item hinting that the
  // row scrolls. A sheet width of 375 gives 300 / 7 * 2, about 85.7.
  const _itemSize = ((screenWidth - 75) / 7) * 2;
  const _themeItemSize = (screenWidth - 60) / 3;
  const itemSizeRef = useRef(_itemSize);
  itemSizeRef.current = _itemSize;

  // Updates the mark and the preference together, so a chosen sound survives "取消" just as a colour
  // does.
  const select = (audio: DBAudioVO) => {
    setSelectedAudio(audio);
    SPUtil.setString(PrefKeys.BREATHE_SELECT_BG_AUDIO, JSON.stringify(audio.toJson()));
  };

  const _initData = () => {
    services.breatheConfigData(
      (data) => {
        // The answer may arrive after the sheet has closed. Going on would let select store a
        // default sound for a sheet that is no longer open.
        if (!open.current) return;
        if (!data || !data.bgAudioList || data.bgAudioList.length === 0) {
          setListState(ShowState.ShowEmptyView);
          return;
        }
        debugLog('呼吸配置信息 ： ', data.toJson());
        const list = data.bgAudioList;
        setBgAudioList(list);
        const chosen = selectedRef.current;
        // A first visit gets the first sound chosen and stored, but neither downloaded nor played;
        // that waits for a tap.
        if (!chosen) select(list[0]);
        else {
          // Stays -1 when the stored sound is no longer in the list. Then nothing scrolls or is
          // marked, and the stored choice is kept.
          let p = -1;
          list.forEach((a, i) => {
            if (a.audioId === chosen.audioId) p = i;
          });
          // Indexes 0 to 2 fit in the visible three and a half items, so only later ones need
          // scrolling. Index 4 at an item size of 85.7 scrolls to about 343.
          if (p > 2) {
            // The list element exists only once ShowSuccess has been rendered, and that state is
            // set further down. The delay gives it time to mount, and both the ref and open are
            // checked again because the sheet may close meanwhile.
            setTimeout(() => {
              const el = listRef.current;
              if (open.current && el) glideScroll(el, p * itemSizeRef.current, 300);
            }, 100);
          }
        }
        setListState(ShowState.ShowSuccess);
      },
      () => {
        if (open.current) setListState(ShowState.ShowNetworkErrorView);
      },
    );
  };

  useEffect(() => {
    // Set again here, not just as the ref's initial value, because the cleanup clears it and React
    // Strict Mode runs effect, cleanup and effect again in development.
    open.current = true;
    _initData();
    return () => {
      open.current = false;
      // Ends a preview (and whatever else plays) when the sheet goes away.
      services.stop();
    };
    // Opened once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sound already on the device is chosen and previewed at once. Otherwise a download starts,
  // and its onComplete does the same two steps, so a sound is never marked by a tap before its
  // file is there.
  const tapAudio = async (audio: DBAudioVO) => {
    debugLog('背景音点击');
    if (await services.isBreatheDownloaded(audio.audioUrl)) {
      // The sheet may have closed during the await; playing now would start a sound after the
      // cleanup had already called stop.
      if (!open.current) return;
      select(audio);
      services.playBreatheBgAudio(audio);
      return;
    }
    // Only status 0 may start a download. onStart sets 1, progress sets 2 and completion sets 4,
    // while an error returns it to 0 so that another tap can try again.
    if (audio.status !== 0) {
      debugLog('下载中');
      return;
    }
    debugLog('要下载了');
    services.downloadBreatheBgAudioFile(audio, {
      onStart: () => {
        // Starts at 2 rather than 0, so the ring shows a short arc before the first progress
        // arrives.
        audio.progress = 2;
        audio.status = 1;
        if (open.current) rebuild();
      },
      onProgress: (total, received) => {
        // A total of 0 or less, as when the size is unknown, counts as 0 percent instead of
        // dividing by zero. 500 of 1000 gives 50.
        const percent = total > 0 ? Math.trunc((received / total) * 100) : 0;
        // Smaller values are ignored so the ring does not fall back below the 2 set at the start:
        // 10 of 1000 is 1 percent and leaves it at 2.
        if (percent > 2) {
          audio.progress = percent;
          audio.status = 2;
        }
        if (open.current) rebuild();
      },
      onComplete: () => {
        // The audio object is updated even after the sheet has closed, but choosing, previewing
        // and redrawing happen only while it is open.
        audio.progress = 100;
        audio.status = 4;
        if (!open.current) return;
        select(audio);
        services.playBreatheBgAudio(audio);
        rebuild();
      },
      onError: () => {
        audio.status = 0;
        audio.progress = 0;
        if (!open.current) return;
        rebuild();
        services.toast('下载异常');
      },
    });
  };

  // Stores only the two switches, since sound and colour were written when picked. Both are saved
  // before closing, so a caller that gets true can read them straight away.
  const _saveConfig = () => {
    debugLog('保存屏幕常亮 : ', screenWakey);
    SPUtil.setBool(PrefKeys.BREATHE_SCREEN_WAKEY, screenWakey);
    SPUtil.setBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, playBgAudio);
    route.close(true);
  };

  const retry = () => {
    // Going back to the loading state first replaces the retry button with the spinner, so it
    // cannot be tapped again while the request runs.
    setListState(ShowState.ShowLoading);
    _initData();
  };

  const _buildBgAudioListWidget = () => {
    switch (listState) {
      case ShowState.ShowLoading:
        return (
          <div className="breathe-audio-state">
            <div className="spinner" role="progressbar" aria-label="加载中" />
          </div>
        );
      case ShowState.ShowNetworkErrorView:
        return (
          <div className="breathe-audio-state breathe-audio-error">
            <span>网络异常请重新加载</span>
            <button type="button" className="breathe-retry-btn" onClick={retry}>
              重新加载
            </button>
          </div>
        );
      case ShowState.ShowSuccess:
        return (
          <div className="breathe-audio-list" ref={listRef} role="listbox" aria-label="背景音">
            {bgAudioList.map((audio, i) => _buildBgAudioItem(audio, i))}
          </div>
        );
      // The empty state lands here and draws nothing; the surrounding area keeps its fixed height,
      // so the rest of the sheet does not move.
      default:
        return null;
    }
  };

  // The key joins id and index, so two entries with the same id still get different keys. Matching
  // by id rather than by object lets a sound decoded from the preferences mark its entry in the
  // loaded list.
  const _buildBgAudioItem = (audio: DBAudioVO, i: number) => {
    // The cover is 8 smaller than the item, which leaves room around it for the selection frame
    // drawn at full item size.
    const square = _itemSize - 8;
    const chosen = selectedAudio !== null && selectedAudio.audioId === audio.audioId;
    const downloading = audio.status === 1 || audio.status === 2;
    return (
      <button
        type="button"
        key={`${audio.audioId}-${i}`}
        role="option"
        aria-selected={chosen}
        aria-label={audio.audioTitle}
        className={chosen ? 'breathe-audio-item is-chosen' : 'breathe-audio-item'}
        style={{ width: _itemSize }}
        onClick={() => void tapAudio(audio)}
      >
        <span className="breathe-audio-square" style={{ width: _itemSize, height: _itemSize }}>
          <span
            className="breathe-audio-cover"
            style={{ width: square, height: square, background: colorFromHex(audio.audioImageColor) }}
          >
            <NetworkImage
              src={audio.audioImage}
              fit="fill"
              errorImage={null}
              style={{ width: '100%', height: '100%' }}
            />
          </span>
          {downloading && (
            <span className="breathe-audio-progress">
              <ProgressRing percent={audio.progress} size={Math.min(44, square * 0.5)} />
            </span>
          )}
          {chosen && (
            <img
              className="breathe-audio-frame"
              src="assets/images/breathe_bg_audio_rectangle.png"
              alt=""
              style={{ width: _itemSize, height: _itemSize }}
            />
          )}
        </span>
        <span className="breathe-audio-title">{audio.audioTitle}</span>
      </button>
    );
  };

  // Draws the colour twice, replacing its alpha byte: 0x33 is 20 percent for the outer disc and
  // 0x66 is 40 percent for the inner one. Both alphas are below 0x80, so the signed 32-bit result
  // of the bit operations stays positive.
  const _buildBgTheme = (color: number, i: number) => (
    <button
      type="button"
      key={i}
      role="radio"
      aria-checked={themeIndex === i}
      aria-label={`主题色${i + 1}`}
      className="breathe-theme-disc"
      style={{
        width: _themeItemSize,
        height: _themeItemSize,
        background: argb((color & 0x00ffffff) | 0x33000000),
      }}
      onClick={() => {
        setThemeIndex(i);
        // Written on the tap itself, so "取消" leaves the new colour in place.
        SPUtil.setInt(PrefKeys.BREATHE_SELECT_THEME, i);
      }}
    >
      <span
        className="breathe-theme-inner"
        style={{
          width: _themeItemSize * 0.7,
          height: _themeItemSize * 0.7,
          background: argb((color & 0x00ffffff) | 0x66000000),
        }}
      >
        {themeIndex === i && (
          <img src="assets/images/select_bg_theme_color.png" alt="" width={20} height={20} />
        )}
      </span>
    </button>
  );

  return (
    <div className="breathe-sheet">
      <div className="breathe-sheet-panel">
        <h2 className="breathe-sheet-title">设置</h2>
        <h3 className="breathe-sheet-heading">背景音</h3>
        <div className="breathe-audio-area" style={{ height: _itemSize + 30 }}>
          {_buildBgAudioListWidget()}
        </div>
        <h3 className="breathe-sheet-heading">主题色</h3>
        <div
          className="breathe-theme-row"
          role="radiogroup"
          aria-label="主题色"
          style={{ height: _themeItemSize + 10 }}
        >
          {THEME_COLORS.map(_buildBgTheme)}
        </div>
        <div className="breathe-switch-row">
          <span>播放背景音</span>
          <Switch checked={playBgAudio} label="播放背景音" onChange={setPlayBgAudio} />
        </div>
        <div className="breathe-switch-row">
          <span>屏幕常亮</span>
          <Switch
            checked={screenWakey}
            label="屏幕常亮"
            onChange={(v) => {
              // Changes only the sheet's state; the preference is written by _saveConfig, so "取消"
              // discards it.
              debugLog('屏幕常亮状态 ： ', v);
              setScreenWakey(v);
            }}
          />
        </div>
        <div className="breathe-sheet-buttons">
          <button type="button" className="breathe-sheet-btn is-secondary" onClick={() => route.close()}>
            取消
          </button>
          <button type="button" className="breathe-sheet-btn is-primary" onClick={_saveConfig}>
            完成
          </button>
        </div>
      </div>
    </div>
  );
}
