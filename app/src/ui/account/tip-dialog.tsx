// The small "温馨提示" confirmation of the account screens: a text and two buttons. It answers true
// only through its confirm button; cancel, a tap outside and the back key all answer false or nothing.
import { useEffect, useRef, type RefObject } from 'react';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import './account-dialogs.css';

/**
 * Lands focus on the dialog box itself rather than on its first link or button, so a screen reader
 * starts with the title and no control looks pre-selected. Runs after the route's own focus step.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const t = setTimeout(() => ref.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(t);
  }, [ref]);
}

export interface TipDialogProps {
  content: string;
  cancelText: string;
  confirmText: string;
  /** Runs before the dialog closes with true. */
  onConfirm?: () => void;
}

export function TipDialog({ content, cancelText, confirmText, onConfirm }: TipDialogProps) {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  return (
    <div
      ref={box}
      tabIndex={-1}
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
