// The home shell: three tab pages that keep their state, the mini-player strip floating over the
// bottom of the page area, and the tab bar. Created once; it stays at the bottom of the stack.
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/platform.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { setStorageRootPath } from '../../util/storage-root.ts';
import { MainBottomWidget, mainTabLabels } from '../../widgets/main-bottom-widget.tsx';
import { getShellStripContent, runPlayerEventStartHooks, runPrivacyStartHooks } from './home-shell-start.ts';
import './home-shell-setup.ts';
import { tabPages } from './tab-pages.tsx';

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
  const pages = useRef<HTMLDivElement>(null);
  useEffect(runShellStart, []);
  // The shell follows the playback state so the strip's box tracks the current item.
  useListenable(playerBottomControlNotifier);
  debugLog('主页面重构');
  const Strip = getShellStripContent();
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
          <Page />
        </section>
      )),
    [index],
  );
  return (
    <div className="my-home-page">
      <div className="tab-pages" ref={pages}>
        {tabs}
        <div className="mini-player-strip">
          <Strip />
        </div>
      </div>
      <MainBottomWidget onTap={setIndex} />
    </div>
  );
}
