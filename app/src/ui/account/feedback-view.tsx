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

/**
 * What was typed and not yet sent. The page can close under the text (Escape, the back key, a swipe);
 * opening it again brings the text back, so nothing typed is lost. A successful send empties it.
 */
const draft = { content: '', contact: '' };

/** A tap on an emptied form this soon after a send is the twin of the tap that sent it. */
const SENT_TWIN_MS = 1000;

/** Tests start from an empty draft. */
export function resetFeedbackDraftForTesting(): void {
  draft.content = '';
  draft.contact = '';
}

export function FeedbackView() {
  const [content, setContentState] = useState(draft.content);
  const [contact, setContactState] = useState(draft.contact);
  const setContent = (v: string) => {
    draft.content = v;
    setContentState(v);
  };
  const setContact = (v: string) => {
    draft.contact = v;
    setContactState(v);
  };
  const sending = useRef(false);
  const sentAt = useRef(-Infinity);
  const open = useRef(true);
  useLayoutEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = () => {
    debugLog('提交反馈===', content);
    // One send at a time; a second tap while it is on its way adds nothing.
    if (sending.current) return;
    const text = content.trim();
    if (text.length === 0) {
      if (Date.now() - sentAt.current < SENT_TWIN_MS) return;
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
    sending.current = true;
    Http.getInstance().feedback(
      { content: text, contact: contact.trim() },
      () => {
        sending.current = false;
        sentAt.current = Date.now();
        draft.content = '';
        draft.contact = '';
        if (open.current) {
          setContentState('');
          setContactState('');
        }
        showToast('反馈成功');
        CommonLoadingDialog.dismissLoadingDialog();
      },
      (_code, message) => {
        sending.current = false;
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
