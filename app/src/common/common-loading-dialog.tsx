// The single blocking loading dialog. A second show while one is open is ignored; a dismiss without a
// dialog does nothing, so it can never close the screen beneath.
import { debugLog } from '../platform/debug-log.ts';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import { textStyle } from '../base/theme.ts';

let _isShowDialog = false;
let dialogRouteId = 0;

function LoadingBox({ loadingStr }: { loadingStr?: string }) {
  return (
    <div className="loading-box" role="progressbar" aria-label={loadingStr ?? '加载中'} aria-busy="true">
      <div className="spinner" />
      {loadingStr && <div style={textStyle('titleMedium', { marginTop: 15 })}>{loadingStr}</div>}
    </div>
  );
}

export const CommonLoadingDialog = {
  get isShowing(): boolean {
    return _isShowDialog;
  },

  showLoadingDialog(loadingStr?: string): void {
    debugLog('_isShowDialog=====', _isShowDialog);
    if (_isShowDialog) return;
    _isShowDialog = true;
    void rootNavigator.push(() => <LoadingBox loadingStr={loadingStr} />, {
      kind: 'dialog',
      name: 'loading',
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.2)',
      transitionMs: 120,
      label: loadingStr ?? '加载中',
      canPop: () => {
        debugLog('点击返回按键');
        _isShowDialog = false;
        return true;
      },
    });
    dialogRouteId = rootNavigator.lastPushedId;
  },

  dismissLoadingDialog(): void {
    debugLog('_isShowDialog=====', _isShowDialog);
    if (!_isShowDialog) return;
    _isShowDialog = false;
    // Closes the loading dialog itself, even when a screen was opened above it meanwhile.
    rootNavigator.remove(dialogRouteId);
  },

  resetForTesting(): void {
    _isShowDialog = false;
  },
};
