// The signed-in user's favourites ("我的收藏"), ten a page. Unfavouriting removes the row at once;
// the service is told afterwards and the user's counters refresh when it agrees.
import { useEffect, useState } from 'react';
import { colorFromHex } from '../base/base-view.tsx';
import type { PageFetcher } from '../base/paged-list-controller.ts';
import { buildPagedBody, usePagedList } from '../base/use-paged-list.tsx';
import { Http } from '../common/http.ts';
import { SleepMessageChannel } from '../common/sleep-message-channel.ts';
import { UserManager } from '../manager/user-manager.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { debugLog } from '../platform/debug-log.ts';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import { collectChanges } from '../provider/collect-changes.ts';
import { userInfoProvider } from '../provider/user-info-provider.ts';
import { NetworkImage } from '../widgets/network-image.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';
import './collect-audio-list-view.css';

/**
 * Shows one user's favourites as a paged list whose rows can be played or unfavourited. The
 * paged-list controller owns the rows: pages arrive through the fetcher, while the row button and
 * the collectChanges listener both edit the same items. A removal made here is also announced on
 * collectChanges, so other listeners can learn of it. Service records are read for display through
 * a guard, so an absent member falls back to a default instead of breaking the row.
 */
export const COLLECT_LOAD_MORE_DISTANCE = 90;
const DEFAULT_TAG = '经典助眠音';

/**
 * Reads the user id from params.uid, which has to match the ownerKey given to usePagedList below.
 */
const _collectListByUserId: PageFetcher<DBAudioVO> = (params, success, error) =>
  Http.getInstance().collectListByUserId(
    { page: params.page, size: params.size, uid: params.uid },
    success,
    error,
  );

/** A record member the service may have left out. */
function member<T>(read: () => T): T | undefined {
  // Takes a function rather than a value so that the property access itself runs inside the try.
  // Null becomes undefined, which lets callers use ??, while an empty string passes through
  // unchanged.
  try {
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Playing and unfavouriting are sibling buttons, not nested ones, so a tap on the icon does not
 * also start the audio.
 */
function CollectRow({ audio, onUncollect }: { audio: DBAudioVO; onUncollect: (audio: DBAudioVO) => void }) {
  const title = member(() => audio.audioTitle) ?? '';
  // May be undefined or empty; the truthiness test below replaces both with DEFAULT_TAG, which ??
  // would not do for an empty tag.
  const tag = member(() => audio.audioTag);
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
          <span className="collect-row-tag t-labelMedium">{tag ? tag : DEFAULT_TAG}</span>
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
  // Read once when the screen opens, as the requests and the unfavourite calls must agree.
  const [userId] = useState(() => UserManager.getUserId());
  const list = usePagedList<DBAudioVO>(
    { fetch: _collectListByUserId, ownerKey: 'uid', ownerValue: () => userId },
    COLLECT_LOAD_MORE_DISTANCE,
  );
  const bottom = useListBottomSpace();
  debugLog('收藏页面重构');

  // A favourite taken away over this screen (the play-list dialog, the player) loses its row here too;
  // a new one is fetched with page 1 again.
  const controller = list.controller;
  // React runs the value returned by listen as the cleanup, on unmount or when the controller
  // changes.
  useEffect(
    () =>
      collectChanges.listen((change) => {
        if (change.kind === 'collected') controller.reload();
        else controller.setItems(controller.items.filter((a) => member(() => a.audioId) !== change.audioId));
      }),
    [controller],
  );

  const uncollect = (audio: DBAudioVO) => {
    // Matches by object identity, so the tapped row goes even when its id cannot be read.
    controller.setItems(controller.items.filter((a) => a !== audio));
    const audioId = member(() => audio.audioId);
    // The announcement needs an id, as listeners have nothing else to match on.
    if (audioId !== undefined) collectChanges.audioUncollected(audioId);
    Http.getInstance().unCollectAudio({ audioId: audio.audioId, userId }, () =>
      userInfoProvider.requestUserInfo(),
    );
  };

  // The index keeps keys unique when an id occurs twice, for example 0-5 and 3-5. In return,
  // removing a row shifts the later keys, so React mounts those rows anew.
  return (
    <ListScreen title="我的收藏" name="collect-audio-list">
      {buildPagedBody(list, (items, footer) => (
        <div className="list-scroll" data-scroll-root onScroll={list.onScroll}>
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
  // The promise from push is dropped, as this page hands no result back to its opener.
  void rootNavigator.push(() => <CollectAudioListView />, { kind: 'page', name: 'collect-audio-list' });
}
