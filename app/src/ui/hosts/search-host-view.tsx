// Host search: a keyword field, the search history the host shell keeps (as chips), and the hosts
// found. Searching saves the keyword; searching from a chip does not save it again.
import { useEffect, useRef, useState } from 'react';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http, SERVICE_ERROR_MESSAGE } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { JsonConvert, listOf } from '../../generated/json/base/json-convert.ts';
import type { SearchHostVO } from '../../model/vo/search-host-vo.ts';
import { SearchKeyVO } from '../../model/vo/search-key-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { PageBackButton } from '../../widgets/page-app-bar.tsx';
import { openHostDetailsView } from './host-details-view.tsx';
import './search-host-view.css';

/**
 * Runs the read inside a try, so a throwing getter and a null or undefined value both end in the
 * fallback. Other falsy values pass through, since ?? replaces only null and undefined: a fan
 * count of 0 stays 0. The read has to come in as a function; a plain argument would be evaluated,
 * and could throw, before the try is entered.
 */
function member<T>(read: () => T | null | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/** The history as the host returned it; text that does not decode reads as no history. */
export function decodeSearchHistory(text: string | null): SearchKeyVO[] {
  // Null and empty text stop here, because JSON.parse would throw on an empty string and log a
  // failure for what is simply no history.
  if (!text) return [];
  try {
    // The element type has to be named, as parsed JSON carries no class. A null result becomes an
    // empty list, so callers can map over the answer without a check.
    return JsonConvert.fromJsonAsT(JSON.parse(text), listOf(SearchKeyVO)) ?? [];
  } catch (e) {
    debugLog('搜索历史无法解析: ', e);
    return [];
  }
}

export function openSearchHostView(): void {
  void rootNavigator.push(() => <SearchHostView />, { kind: 'page', name: 'search-host' });
}

export function SearchHostView() {
  const [text, setText] = useState('');
  // Held apart from the text, so whatever sets the text must set this as well: typing, choosing a
  // chip and clearing all do.
  const [showClear, setShowClear] = useState(false);
  // Also chooses the body: with at least one entry the result rows show, otherwise the history
  // section does.
  const [results, setResults] = useState<SearchHostVO[]>([]);
  const [history, setHistory] = useState<SearchKeyVO[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // Tells late answers whether the view is still mounted. A ref fits because callbacks from an
  // older render read its current value, and changing it causes no render.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs effect, cleanup and effect
    // again on the same ref; without this line the flag would stay false and later answers would
    // be dropped.
    open.current = true;
    void SleepMessageChannel.getSearchHistoryList().then((answer) => {
      debugLog('搜索历史=====', answer);
      if (open.current) setHistory(decodeSearchHistory(answer));
    });
    return () => {
      open.current = false;
    };
  }, []);

  // Requests a single page of at most 50 hosts. It does not touch the history, so each caller
  // decides whether the keyword is saved.
  const _searchHost = (keyword: string) => {
    CommonLoadingDialog.showLoadingDialog();
    Http.getInstance().searchHost(
      { searchKey: keyword, page: 1, size: 50 },
      (list) => {
        // Dismissed before the mounted check, so leaving the page during a request cannot leave
        // the loading dialog on screen.
        CommonLoadingDialog.dismissLoadingDialog();
        debugLog('搜索结果=====', list);
        if (!open.current) return;
        // A null or empty list only raises the toast; whatever the body showed before, results or
        // history, stays.
        if (list && list.length > 0) setResults(list);
        else showToast('没有相关主播');
      },
      (_code, message) => {
        // The previous results stay; the failure is said, not taken for "no hosts".
        CommonLoadingDialog.dismissLoadingDialog();
        // Uses || rather than ??, so an empty message also gives way to the general one.
        showToast(message || SERVICE_ERROR_MESSAGE);
      },
    );
  };

  const _searchHostByKey = () => {
    // The trimmed copy is what gets saved and searched, while the field keeps the text as typed: "
    // abc " searches for "abc", and spaces alone are refused below.
    const keyword = text.trim();
    if (keyword.length === 0) {
      showToast('请输入搜索关键词');
      return;
    }
    // Not awaited: the search starts without waiting for the history to be stored.
    void SleepMessageChannel.saveSearchHistoryVO(keyword).then((answer) => {
      // A null answer leaves the chips alone here, whereas on the first load null is decoded to an
      // empty history.
      if (open.current && answer !== null) setHistory(decodeSearchHistory(answer));
    });
    _searchHost(keyword);
    input.current?.blur();
  };

  const onChip = (keyword: string) => {
    setText(keyword);
    setShowClear(keyword.length > 0);
    input.current?.blur();
    // Passes the keyword on directly. The text set above reaches this component only at the next
    // render, so reading the state here would still give the old field content.
    _searchHost(keyword);
  };

  const onClear = () => {
    setText('');
    // Emptying the results is what brings the history section back.
    setResults([]);
    setShowClear(false);
  };

  const onDeleteAll = () => {
    debugLog('全部删除');
    SleepMessageChannel.allSearchHistoryDelete();
    // The chips go at once, without waiting for the host to confirm the deletion.
    setHistory([]);
  };

  return (
    <div className="search-host-page">
      <header className="search-host-bar">
        <PageBackButton />
        <div className="search-host-field">
          <svg
            className="search-host-field-icon"
            viewBox="0 0 24 24"
            width="22"
            height="22"
            aria-hidden="true"
          >
            <circle cx="10.5" cy="10.5" r="6.2" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="m15.2 15.2 4.6 4.6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
          <input
            ref={input}
            data-autofocus
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="请输入搜索关键词"
            aria-label="搜索关键词"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // Measured on the event's value, because text still holds the previous input here.
              // Length is not trimmed, so a field of spaces can be cleared although it cannot be
              // searched.
              setShowClear(e.target.value.length > 0);
            }}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate characters;
              // without this check it would also start a search on unfinished text.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                _searchHostByKey();
              }
            }}
          />
          {showClear && (
            <button type="button" className="search-host-clear" aria-label="清除" onClick={onClear}>
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
              </svg>
            </button>
          )}
        </div>
        <button type="button" className="search-host-action t-titleMedium" onClick={_searchHostByKey}>
          搜索
        </button>
      </header>
      <div className="search-host-body">
        {results.length > 0 ? (
          <div className="search-host-results" role="list" data-scroll-root>
            {results.map((host, i) => (
              <SearchResultRow key={`${member(() => host.hostId, i)}-${i}`} host={host} />
            ))}
          </div>
        ) : (
          <section className="search-history" aria-label="搜索历史">
            <div className="search-history-header">
              <h2 className="t-titleMedium search-history-title">搜索历史</h2>
              <button
                type="button"
                className="search-history-delete"
                aria-label="清空搜索历史"
                onClick={onDeleteAll}
              >
                <img src="assets/images/search_all_delete.png" width={25} height={25} alt="" />
              </button>
            </div>
            <div className="search-history-chips">
              {history.map((h, i) => {
                // Read once and used both as the label and as the keyword the chip searches for.
                const key = member(() => h.searchKey, '');
                return (
                  <button
                    key={`${member(() => h.id, i)}-${i}`}
                    type="button"
                    className="search-history-chip t-labelMedium"
                    onClick={() => onChip(key)}
                  >
                    {key}
                  </button>
                );
              })}
            </div>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * Each displayed field is read through member on its own, so one unreadable field falls back alone
 * and the rest of the row still renders.
 */
function SearchResultRow({ host }: { host: SearchHostVO }) {
  const nickname = member(() => host.nickname, '');
  const boy = member(() => host.userSex, 0) === 1;
  return (
    <div role="listitem">
      <button type="button" className="search-result-row" onClick={() => openHostDetailsView(host.hostId)}>
        <div className="search-result-avatar">
          <NetworkImage
            src={member(() => host.userImage, '')}
            fit="cover"
            errorImage="assets/images/def.png"
          />
        </div>
        <div className="search-result-text">
          <div className="search-result-name-line">
            <span className="t-titleMedium search-result-name">{nickname}</span>
            <img
              src={boy ? 'assets/images/host_details_boy.png' : 'assets/images/host_details_girl.png'}
              width={16}
              height={16}
              alt={boy ? '男' : '女'}
            />
          </div>
          <div className="search-result-fans">粉丝数：{member(() => host.fans, 0)}</div>
        </div>
      </button>
    </div>
  );
}
