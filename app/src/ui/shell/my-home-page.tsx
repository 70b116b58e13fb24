// The home shell: three tab pages that keep their state, the mini-player strip floating over the
// bottom of the page area, and the tab bar. Created once; it stays at the bottom of the stack.
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { recheckNearScreen } from '../../platform/on-screen.ts';
import { platform } from '../../platform/platform.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { setStorageRootPath } from '../../util/storage-root.ts';
import { MainBottomWidget, mainTabLabels } from '../../widgets/main-bottom-widget.tsx';
import { getShellStripContent, runPlayerEventStartHooks, runPrivacyStartHooks } from './home-shell-start.ts';
import './home-shell-setup.ts';
import { tabPages } from './tab-pages.tsx';

/** What the first tab shows is asked for while the welcome animation still plays. */
export { prefetchHomeFeed as prefetchFirstScreen } from '../home/home-feed-prefetch.ts';

let started = false;

function runShellStart(): void {
  if (started) return;
  started = true;
  void platform.getExternalStorageDirectory().then((dir) => {
    debugLog('Android文件路径： ', dir ?? '');
    setStorageRootPath(dir ?? '');
  });
  runPlayerEventStartHooks();
  runPrivacyStartHooks();
}

export function resetShellForTesting(): void {
  started = false;
}

export function MyHomePage() {
  const [index, setIndex] = useState(0);
  const pages = useRef<HTMLElement>(null);
  useEffect(runShellStart, []);
  // The shell follows the playback state so the strip's box tracks the current item.
  useListenable(playerBottomControlNotifier);
  debugLog('主页面重构');
  const Strip = getShellStripContent();
  // The tabs not shown at start are built once the first tab has painted, so the feed's first frame
  // does not wait for pages nobody sees yet; a tab chosen before that is built at once.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setBuilt(new Set(tabPages.map((_, i) => i))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const shown = built.has(index) ? built : new Set([...built, index]);
  // Pictures of a tab wait until it is shown; a tab brought to the front asks for those in view.
  useEffect(() => {
    const frame = requestAnimationFrame(recheckNearScreen);
    return () => cancelAnimationFrame(frame);
  }, [index]);
  // The same elements across playback announcements, so the tab pages are not redrawn by them.
  const tabs = useMemo(
    () =>
      tabPages.map((Page, i) => (
        <section
          key={i}
          className="tab-page"
          role="tabpanel"
          aria-label={mainTabLabels[i]}
          inert={i !== index}
          aria-hidden={i !== index}
          // Hidden tabs stay laid out so their scroll positions survive.
          style={{ visibility: i === index ? 'visible' : 'hidden' }}
        >
          {shown.has(i) && <Page />}
        </section>
      )),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `shown` only grows with `built` and `index`
    [index, built],
  );
  return (
    <div className="my-home-page">
      <main className="tab-pages" ref={pages}>
        {tabs}
        <div className="mini-player-strip">
          <Strip />
        </div>
      </main>
      <MainBottomWidget onTap={setIndex} />
    </div>
  );
}
