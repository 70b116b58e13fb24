// The signed-in user's favourites ("我的收藏"), ten a page. Unfavouriting removes the row at once;
// the service is told afterwards and the user's counters refresh when it agrees.
import { colorFromHex } from '../../widgets/base-view.tsx';
import { NumberUtil } from '../../util/number-util.ts';
import { buildPagedBody } from '../../base/use-paged-list.tsx';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';
import { useCollectList } from './use-collect-list.ts';
import './collect-audio-list-view.css';

/**
 * Handed to the list hook as the distance from the end at which the next page is due. In a box 560
 * high with rows of 100, seven rows leave 700 - 560 = 140 to scroll, which is beyond 90; six leave
 * 40, which is within it.
 */
export const COLLECT_LOAD_MORE_DISTANCE = 90;
/**
 * Shown when the tag is missing or empty, since the row tests it for truthiness.
 */
const DEFAULT_TAG = '经典助眠音';

/** A record member the service may have left out. */
function member<T>(read: () => T): T | undefined {
  try {
    // Null is folded into undefined, so callers handle a missing value in one way, whether the
    // getter threw or returned nothing.
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds no state. Playing and unfavouriting are sibling buttons rather than nested ones, so a tap
 * on the heart icon does not also start playback.
 */
function CollectRow({ audio, onUncollect }: { audio: DBAudioVO; onUncollect: (audio: DBAudioVO) => void }) {
  const title = member(() => audio.audioTitle) ?? '';
  const tag = member(() => audio.audioTag);
  // When this comes out empty, the row drops the separator dot together with the length.
  const length = NumberUtil.duration(member(() => audio.audioTime));
  return (
    <div className="collect-row" role="listitem">
      <button
        type="button"
        className="collect-row-tap"
        aria-label={title}
        onClick={() => SleepMessageChannel.playCommonAudio(audio)}
      >
        <span
          className="collect-row-image"
          style={{ background: colorFromHex(member(() => audio.audioImageColor)) }}
        >
          <NetworkImage src={member(() => audio.audioImage) ?? ''} className="collect-row-picture" />
        </span>
        <span className="collect-row-text">
          <span className="collect-row-title t-titleMedium">{title}</span>
          <span className="collect-row-tag t-labelMedium">
            {tag ? tag : DEFAULT_TAG}
            {length && <span className="collect-row-length"> · {length}</span>}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="collect-row-icon"
        aria-label={`取消收藏：${title}`}
        onClick={() => onUncollect(audio)}
      >
        <img src="assets/images/player_audio_collect.png" width={25} height={25} alt="" />
      </button>
    </div>
  );
}

export function CollectAudioListView() {
  // The hook owns the rows and the paging. Its onScroll and scrollRef both belong on the scrolling
  // element, because the hook also measures that box when rows are removed, without any scroll
  // event.
  const { paged: list, uncollect } = useCollectList(COLLECT_LOAD_MORE_DISTANCE);
  // Applied as padding inside the scrolled list, so the last row and the footer can be scrolled
  // clear of the floating mini player.
  const bottom = useListBottomSpace();
  debugLog('收藏页面重构');

  return (
    <ListScreen title="我的收藏" name="collect-audio-list">
      {buildPagedBody(list, (items, footer) => (
        <div className="list-scroll" data-scroll-root onScroll={list.onScroll} ref={list.scrollRef}>
          <div role="list" className="collect-list" style={{ paddingBottom: bottom }}>
            {items.map((a, i) => (
              <CollectRow key={`${i}-${a.audioId}`} audio={a} onUncollect={uncollect} />
            ))}
            {footer}
          </div>
        </div>
      ))}
    </ListScreen>
  );
}

/** Opened from the mine page. */
export function openCollectAudioListView(): void {
  void rootNavigator.push(() => <CollectAudioListView />, { kind: 'page', name: 'collect-audio-list' });
}
