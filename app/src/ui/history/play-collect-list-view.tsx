// The signed-in user's favourites on the second page of the play-list dialog: ten a page, a tap
// plays, "取消收藏" removes the row at once.
import {
  buildDialogEmptyDataView,
  buildDialogNetworkError,
  colorFromHex,
  LoadingView,
} from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { LoadMoreFooter } from '../../base/use-paged-list.tsx';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { useCollectList } from '../lists/use-collect-list.ts';
import './play-collect-list-view.css';

/**
 * Shows the collected audios from useCollectList and lets the user play or uncollect them. That
 * hook owns the paging: the view passes it this distance, then takes back the controller whose
 * state picks the body, the scroll handler and ref for the list, and the uncollect action. A tap
 * on a row goes straight to the message channel, while the row's second button goes back to the
 * hook.
 */
const LOAD_MORE_DISTANCE = 90;

/**
 * Takes a closure rather than a value, so a getter that throws is caught here and gives the
 * fallback. A null or undefined result gives it too, while 0 and '' are kept: an empty title stays
 * empty.
 */
function member<T>(read: () => T | null | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export function PlayCollectListView() {
  const { paged, uncollect: unCollect } = useCollectList(LOAD_MORE_DISTANCE);
  const c = paged.controller;

  debugLog('_buildBody=====', c.showState);
  let body;
  // The item count is tested last, so an empty list does not read as "no data" while loading or
  // after an error. In the list, a row's key joins id and index: id 7 at index 2 gives "7-2", a
  // missing id gives "2-2", and the index keeps repeated ids apart.
  if (c.showState === ShowState.ShowLoading) body = <LoadingView />;
  else if (c.showState === ShowState.ShowNetworkErrorView) body = buildDialogNetworkError(() => c.retry());
  else if (c.items.length === 0) body = buildDialogEmptyDataView();
  else
    body = (
      <div className="play-collect-scroll" onScroll={paged.onScroll} ref={paged.scrollRef} data-scroll-root>
        <div role="list">
          {c.items.map((audio, i) => (
            <CollectRow
              key={`${member(() => audio.audioId, i)}-${i}`}
              audio={audio}
              onUnCollect={() => unCollect(audio)}
            />
          ))}
        </div>
        <LoadMoreFooter state={c.loadMoreState} onRetry={() => c.retryLoadMore()} />
      </div>
    );

  return (
    <div className="play-collect-view">
      <div className="play-collect-header">
        <h2 className="t-titleMedium play-collect-title">我的收藏</h2>
      </div>
      <div className="play-collect-body">{body}</div>
    </div>
  );
}

/**
 * Each audio field is read through member, so an unreadable one costs only its own part of the
 * row: without a tag the default label shows, without a title the text stays blank.
 */
function CollectRow({ audio, onUnCollect }: { audio: DBAudioVO; onUnCollect: () => void }) {
  const title = member(() => audio.audioTitle, '');
  return (
    <div className="play-collect-row" role="listitem">
      <button
        type="button"
        className="play-collect-row-main"
        onClick={() => SleepMessageChannel.playCommonAudio(audio)}
      >
        <div
          className="play-collect-image"
          style={{ background: colorFromHex(member(() => audio.audioImageColor, null)) }}
        >
          <NetworkImage src={member(() => audio.audioImage, '')} fit="cover" />
        </div>
        <div className="play-collect-text">
          {/* The row is named by all it shows, its tag included, after what a tap does. */}
          <div className="t-titleMedium play-collect-row-title">
            <span className="sr-only">播放：</span>
            {title}
          </div>
          <span className="t-labelSmall play-collect-tag">
            {member(() => audio.audioTag, null) ?? '经典助眠音'}
          </span>
        </div>
      </button>
      <button type="button" className="play-collect-un" onClick={onUnCollect}>
        <img src="assets/images/player_audio_collect.png" width={25} height={25} alt="" />
        <span className="t-labelSmall">取消收藏</span>
      </button>
    </div>
  );
}
