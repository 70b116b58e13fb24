// The feedback form: content (required) and a contact, sent trimmed. A failed send keeps both texts.
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './account-pages.css';

/** What the service accepts; longer texts would be refused there. */
export const MAX_CONTENT_LENGTH = 500;
export const MAX_CONTACT_LENGTH = 100;
const MAX_LINES = 10;

function GrowingField(props: {
  label: string;
  value: string;
  maxLength: number;
  onChange: (v: string) => void;
}) {
  const id = useId();
  const ref = useRef<HTMLTextAreaElement>(null);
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
        maxLength={props.maxLength}
        onChange={(e: ChangeEvent<HTMLTextAreaElement>) => props.onChange(e.target.value)}
      />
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
      () => CommonLoadingDialog.dismissLoadingDialog(),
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
