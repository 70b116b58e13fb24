// The player's "白噪音自由组合" sheet: the white-noise catalogue in a 390-high box under a title
// and a close icon, so layers can be added to and taken out of the playing mix without leaving it.
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { WhiteNoiseAudioView, WhiteNoiseViewMode } from './white-noise-audio-view.tsx';
import './white-noise-dialog.css';

export function WhiteNoiseDialog() {
  const route = useRoute();
  return (
    <div className="wn-dialog">
      {/* The free area above the panel closes the sheet like the barrier does. */}
      <div className="wn-dialog-free" aria-hidden="true" onClick={() => route.close()} />
      <div className="wn-dialog-panel">
        <div className="wn-dialog-header">
          <h2 className="wn-dialog-title t-titleMedium">经典白噪音</h2>
          <button type="button" className="wn-dialog-close" aria-label="关闭" onClick={() => route.close()}>
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <div className="wn-dialog-body">
          <WhiteNoiseAudioView mode={WhiteNoiseViewMode.dialog} />
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet rising from the bottom; a tap outside it closes it. */
export function showWhiteNoiseDialog(): Promise<unknown> {
  return rootNavigator.push(() => <WhiteNoiseDialog />, {
    kind: 'sheet',
    label: '经典白噪音',
    name: 'white-noise-dialog',
  });
}
