// The signed-in user's favourites as a paged list, shared by the favourites screen and the play-list
// dialog's favourites page: the same requests, the same unfavourite, and both follow favourites changed
// elsewhere (a row taken away goes, a new favourite asks page 1 again).
import { useEffect, useState } from 'react';
import type { PageFetcher } from '../../base/paged-list-controller.ts';
import { usePagedList, type PagedList } from '../../base/use-paged-list.tsx';
import { Http } from '../../common/http.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { collectChanges } from '../../provider/collect-changes.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { reportServiceFailure } from '../account/service-failure.ts';

const _collectListByUserId: PageFetcher<DBAudioVO> = (params, success, error) =>
  Http.getInstance().collectListByUserId(
    { page: params.page, size: params.size, uid: params.uid },
    success,
    error,
  );

/** The id of a record the service may have sent without one. */
function audioIdOf(audio: DBAudioVO): number | undefined {
  try {
    return audio.audioId ?? undefined;
  } catch {
    return undefined;
  }
}

export interface CollectList {
  paged: PagedList<DBAudioVO>;
  /**
   * Removes the row at once, tells the other lists, then the service; the counters refresh once it
   * agrees. A refusal puts the row back where it was, tells the others again, and says why.
   */
  uncollect: (audio: DBAudioVO) => void;
}

export function useCollectList(loadMoreDistance: number): CollectList {
  // Read once when the list opens, as the requests and the unfavourite calls must agree.
  const [userId] = useState(() => UserManager.getUserId());
  const paged = usePagedList<DBAudioVO>(
    { fetch: _collectListByUserId, ownerKey: 'uid', ownerValue: () => userId, keyOf: audioIdOf },
    loadMoreDistance,
  );
  const c = paged.controller;
  const [self] = useState(() => ({}));

  useEffect(
    () =>
      collectChanges.listen((change) => {
        if (change.origin === self) return;
        if (change.kind === 'collected') c.reload();
        else c.setItems(c.items.filter((a) => audioIdOf(a) !== change.audioId));
      }),
    [c, self],
  );

  const uncollect = (audio: DBAudioVO) => {
    const index = c.items.indexOf(audio);
    c.setItems(c.items.filter((a) => a !== audio));
    const audioId = audioIdOf(audio);
    if (audioId !== undefined) collectChanges.audioUncollected(audioId, self);
    Http.getInstance().unCollectAudio(
      { audioId: audio.audioId, userId },
      () => userInfoProvider.requestUserInfo(),
      (code, message) => {
        if (!c.items.includes(audio)) {
          const items = [...c.items];
          items.splice(Math.min(Math.max(index, 0), items.length), 0, audio);
          c.setItems(items);
        }
        if (audioId !== undefined) collectChanges.audioCollected(audioId, self);
        reportServiceFailure(code, message);
      },
    );
  };

  return { paged, uncollect };
}
