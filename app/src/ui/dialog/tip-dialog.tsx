// The small "温馨提示" confirmation of the account screens: a text and two buttons. It answers true
// only through its confirm button; cancel, a tap outside and the back key all answer false or nothing.
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import './account-dialogs.css';

export interface TipDialogProps {
  content: string;
  cancelText: string;
  confirmText: string;
  /** Runs before the dialog closes with true. */
  onConfirm?: () => void;
}

export function TipDialog({ content, cancelText, confirmText, onConfirm }: TipDialogProps) {
  const route = useRoute();
  return (
    <div
      className="tip-dialog"
      role="alertdialog"
      aria-labelledby="tip-dialog-title"
      aria-describedby="tip-dialog-text"
    >
      <h2 id="tip-dialog-title" className="tip-dialog-title">
        温馨提示
      </h2>
      <p id="tip-dialog-text" className="tip-dialog-text">
        {content}
      </p>
      <div className="tip-dialog-actions">
        <button type="button" className="tip-dialog-button" onClick={() => route.close(false)}>
          {cancelText}
        </button>
        <button
          type="button"
          className="tip-dialog-button tip-dialog-confirm"
          onClick={() => {
            onConfirm?.();
            route.close(true);
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

export function showTipDialog(props: TipDialogProps): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(() => <TipDialog {...props} />, {
    kind: 'dialog',
    label: '温馨提示',
    name: 'tip-dialog',
  });
}
