// The feedback form: content (required) and a contact, sent trimmed. A failed send keeps both texts
// and says why; a text past its limit is refused with its counter, never cut.
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http, SERVICE_ERROR_MESSAGE } from '../../common/http.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './account-pages.css';

/** What the service accepts; longer texts would be refused there. */
export const MAX_CONTENT_LENGTH = 500;
export const MAX_CONTACT_LENGTH = 100;
const MAX_LINES = 10;

/** Characters as the service counts them: the trimmed text, one per code point. */
export function fieldLength(text: string): number {
  return [...text.trim()].length;
}

function GrowingField(props: {
  label: string;
  value: string;
  maxLength: number;
  onChange: (v: string) => void;
}) {
  const id = useId();
  const countId = useId();
  const ref = useRef<HTMLTextAreaElement>(null);
  const length = fieldLength(props.value);
  const over = length > props.maxLength;
  useLayoutEffect(() => {
    // Grows with its text from one line up to ten, then scrolls.
    const el = ref.current;
    if (!el) return;
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES)}px`;
  }, [props.value]);
  return (
    <div className="feedback-field">
      <label htmlFor={id} className="feedback-field-label">
        {props.label}
      </label>
      <textarea
        id={id}
        ref={ref}
        rows={1}
        className="feedback-field-input"
        value={props.value}
        aria-describedby={countId}
        aria-invalid={over || undefined}
        onChange={(e: ChangeEvent<HTMLTextAreaElement>) => props.onChange(e.target.value)}
      />
      <span id={countId} className={`feedback-field-count${over ? ' over' : ''}`}>
        {length}/{props.maxLength}
      </span>
    </div>
  );
}

export function FeedbackView() {
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const open = useRef(true);
  useLayoutEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = () => {
    debugLog('提交反馈===', content);
    const text = content.trim();
    if (text.length === 0) {
      showToast('请输入反馈内容');
      return;
    }
    if (fieldLength(content) > MAX_CONTENT_LENGTH) {
      showToast(`反馈内容不能超过 ${MAX_CONTENT_LENGTH} 个字`);
      return;
    }
    if (fieldLength(contact) > MAX_CONTACT_LENGTH) {
      showToast(`联系方式不能超过 ${MAX_CONTACT_LENGTH} 个字`);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    CommonLoadingDialog.showLoadingDialog();
    Http.getInstance().feedback(
      { content: text, contact: contact.trim() },
      () => {
        if (open.current) {
          setContent('');
          setContact('');
        }
        showToast('反馈成功');
        CommonLoadingDialog.dismissLoadingDialog();
      },
      (_code, message) => {
        // The texts stay for another try.
        CommonLoadingDialog.dismissLoadingDialog();
        showToast(message || SERVICE_ERROR_MESSAGE);
      },
    );
  };

  return (
    <div className="account-page feedback-view">
      <PageAppBar title="意见反馈" />
      <div className="account-page-scroll feedback-body">
        <GrowingField label="反馈内容" value={content} maxLength={MAX_CONTENT_LENGTH} onChange={setContent} />
        <GrowingField label="联系方式" value={contact} maxLength={MAX_CONTACT_LENGTH} onChange={setContact} />
        <button type="button" className="t-titleMedium primary-button feedback-submit" onClick={submit}>
          提交反馈
        </button>
      </div>
    </div>
  );
}

export function openFeedbackView(): Promise<unknown> {
  return rootNavigator.push(() => <FeedbackView />, { kind: 'page', name: 'feedback' });
}
