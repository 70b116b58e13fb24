// The sheet around the white-noise catalogue: title, close icon and the 390-high content box.
import type { ReactNode } from 'react';
import { useRoute } from '../platform/ui/navigator.tsx';
import './dialog/player-dialogs.css';

/**
 * Renders whatever children it is given in the box below a fixed header and holds no state of its
 * own. The close button calls close on the route that useRoute returns, so the caller passes no
 * close callback, and what ends is the route itself, not just the visibility of this panel.
 */
export function WhiteNoiseSheetFrame({ children }: { children?: ReactNode }) {
  const route = useRoute();
  return (
    <div className="player-sheet white-noise-sheet">
      <div className="white-noise-sheet-panel">
        <div className="white-noise-sheet-header">
          <h2 className="t-titleMedium" style={{ margin: 0 }}>
            经典白噪音
          </h2>
          <button
            type="button"
            className="sheet-icon-button white-noise-sheet-close"
            aria-label="关闭"
            onClick={() => route.close()}
          >
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className="white-noise-sheet-body">{children}</div>
      </div>
    </div>
  );
}
