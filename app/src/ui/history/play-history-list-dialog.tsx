// The play list of a guest: the play history alone, in a box above the close button.
import { useRoute } from '../../platform/ui/navigator.tsx';
import { PlayHistoryView } from './play-history-view.tsx';
import './play-list-dialogs.css';

/**
 * Shows the history list in a dialog box and supplies the round close button. The button closes
 * the route it is rendered under and passes no result, so it suits any dialog that holds it but
 * must sit inside a route.
 */
export function PlayListCloseButton() {
  const route = useRoute();
  return (
    <button type="button" className="play-list-close" aria-label="关闭" onClick={() => route.close()}>
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="18.5"
          fill="rgba(255,255,255,0.08)"
          stroke="rgba(255,255,255,0.75)"
          strokeWidth="1.6"
        />
        <path d="M14 14l12 12M26 14 14 26" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * The spacers put the close button 10 px under the box and keep 70 px free beneath it.
 */
export function PlayHistoryListDialog() {
  return (
    <div className="play-list-dialog">
      <div className="play-history-list-box">
        <PlayHistoryView />
      </div>
      <div style={{ height: 10 }} />
      <PlayListCloseButton />
      <div style={{ height: 70 }} />
    </div>
  );
}
