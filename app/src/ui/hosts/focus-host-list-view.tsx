// "我的关注": the hosts the signed-in user follows, ten a page, each with its unfollow button.
import { useState } from 'react';
import { buildPagedBody, usePagedList } from '../../base/use-paged-list.tsx';
import { Http } from '../../common/http.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { FocusHostListVO } from '../../model/vo/focus-host-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { openHostDetailsView } from './host-details-view.tsx';
import { reportServiceFailure } from '../account/service-failure.ts';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './focus-host-list-view.css';

/**
 * Shows the hosts a user follows as a paged list and lets each one be dropped from it. The pages
 * are fetched through usePagedList, whose controller holds the items; the render callback turns
 * them into rows. An unfollow takes the row away at once and a refusal puts it back, so the
 * controller's items are the state that the list, the unfollow and its error callback share.
 * Tapping the rest of a row opens that host's details page.
 */
const LOAD_MORE_DISTANCE = 90;

/**
 * A read that throws ends in the fallback, just as one that gives null or undefined does. Other
 * empty-looking values such as 0 pass through unchanged, because ?? replaces nothing else.
 */
function member<T>(read: () => T | null | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export function openFocusHostListView(): void {
  void rootNavigator.push(() => <FocusHostListView />, { kind: 'page', name: 'focus-host-list' });
}

export function FocusHostListView() {
  // The lazy initializer runs on mount only, so later pages of this list are asked for with the
  // same user id as the first one.
  const [userId] = useState(() => UserManager.getUserId());
  const paged = usePagedList<FocusHostListVO>(
    {
      ownerKey: 'userId',
      ownerValue: () => userId,
      // A host whose id cannot be read gets null as its key instead of breaking the list.
      keyOf: (host) => member(() => host.hostId, null),
      fetch: (params, success, error) =>
        Http.getInstance().focusHostListByUserId(
          { page: params.page, size: params.size, userId: params.userId },
          (data) => {
            debugLog('请求成功===', data);
            success(data);
          },
          error,
        ),
    },
    LOAD_MORE_DISTANCE,
  );
  const c = paged.controller;

  const unfollow = (host: FocusHostListVO) => {
    // Must be taken before the filter below removes the host, since a refusal needs the old place.
    // The search goes by object identity, not by hostId.
    const index = c.items.indexOf(host);
    Http.getInstance().cancelFocusHost(
      { hostId: host.hostId, userId: UserManager.getUserId() },
      () => userInfoProvider.requestUserInfo(),
      (code, message) => {
        // Refused: the row comes back where it was, and the reason is shown.
        if (!c.items.includes(host)) {
          const items = [...c.items];
          // The place is fitted to the list as it is when the refusal arrives, which may differ
          // from the list at the tap. With index 4 and only 3 rows left, Math.min gives 3 and the
          // host goes to the end; an indexOf miss of -1 becomes 0.
          items.splice(Math.min(Math.max(index, 0), items.length), 0, host);
          c.setItems(items);
        }
        reportServiceFailure(code, message);
      },
    );
    // Takes the row away without waiting for the answer.
    c.setItems(c.items.filter((h) => h !== host));
  };

  return (
    <div className="focus-host-page">
      <PageAppBar title="我的关注" />
      <div className="focus-host-body">
        {buildPagedBody(paged, (items, footer) => (
          <div className="focus-host-scroll" onScroll={paged.onScroll} ref={paged.scrollRef} data-scroll-root>
            <div className="focus-host-list" role="list">
              {items.map((host, i) => (
                <FocusHostRow
                  key={`${member(() => host.hostId, i)}-${i}`}
                  host={host}
                  onUnfollow={() => unfollow(host)}
                />
              ))}
            </div>
            {footer}
          </div>
        ))}
      </div>
    </div>
  );
}

function FocusHostRow({ host, onUnfollow }: { host: FocusHostListVO; onUnfollow: () => void }) {
  // The outer || also replaces a nickname that is present but empty, which ?? inside member would
  // let through.
  const nickname = member(() => host.nickname, '') || '助眠天使';
  const notice = member(() => host.notice, '') || '暖暖的声音助您入眠';
  // Only 1 gives the male badge. A missing value is read as 0 and so gets the female one, like any
  // other number.
  const boy = member(() => host.userSex, 0) === 1;
  return (
    <div className="focus-host-row" role="listitem">
      <button
        type="button"
        className="focus-host-open"
        aria-label={nickname}
        onClick={() => openHostDetailsView(host.hostId)}
      >
        <span className="focus-host-avatar">
          <span className="focus-host-avatar-clip">
            <NetworkImage
              src={member(() => host.userImage, '')}
              fit="cover"
              errorImage="assets/images/mine_logo.png"
            />
          </span>
          <img
            className="focus-host-badge"
            src={boy ? 'assets/images/boy.png' : 'assets/images/gril.png'}
            width={20}
            height={20}
            alt={boy ? '男' : '女'}
          />
        </span>
        <span className="focus-host-text">
          <span className="t-titleMedium focus-host-name">{nickname}</span>
          <span className="focus-host-notice">{notice}</span>
        </span>
      </button>
      <button type="button" className="focus-host-unfollow t-titleSmall" onClick={onUnfollow}>
        取消关注
      </button>
    </div>
  );
}
