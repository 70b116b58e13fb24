// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { FakeService, ok } from '../../test/fake-service.ts';
import { openFeedbackView, resetFeedbackDraftForTesting } from './feedback-view.tsx';

let svc: FakeService;

// The draft lives at module level and outlasts a rendered page, so it is emptied before the form
// mounts and reads it as its initial state. The fake service is in place before anything can send.
beforeEach(() => {
  svc = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: svc.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  // "-" is a marker: a test that still finds it knows that no toast has been shown since setup.
  showToast('-');
  resetFeedbackDraftForTesting();
  render(<NavigatorHost />);
  act(() => void openFeedbackView());
});

afterEach(() => {
  act(() => rootNavigator.resetForTesting());
  Http.setInstanceForTesting(undefined);
});

const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;
/**
 * A change event replaces the whole value, so typing into the same field twice leaves only the
 * second text.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const submit = () => act(() => screen.getByRole('button', { name: '提交反馈' }).click());

describe('FeedbackView', () => {
  // In the 30 ms case the second tap arrives while the send is pending and meets the `sending`
  // guard.
  it.each([0, 30])('a double tap sends once; the last word is "反馈成功" (answer in %i ms)', async (ms) => {
    svc.answer('feedback', { ...ok('反馈成功'), delayMs: ms });
    // The loading dialog covers the button while the text is on its way; taps still reach it here.
    const tap = () => act(() => screen.getByRole('button', { name: '提交反馈', hidden: true }).click());
    type('反馈内容', '想听更多雨声');
    tap();
    if (ms > 0) tap();
    await waitFor(() => expect(currentToast()).toBe('反馈成功'));
    // By now the form is empty again. This tap falls within 1000 ms of the successful send, so it
    // returns silently; otherwise "请输入反馈内容" would replace the success toast.
    tap();
    expect(currentToast()).toBe('反馈成功');
    expect(svc.requestsTo('feedback')).toHaveLength(1);
  });

  it('text typed and left by Escape is there again when the page opens again', async () => {
    // The stack from the setup is replaced so that another page lies under the form, and closing
    // the form leaves that page on top.
    act(() => rootNavigator.resetForTesting());
    act(() => void rootNavigator.push(() => <p>mine</p>));
    act(() => void openFeedbackView());
    type('反馈内容', '夜里的雨声再长一点');
    type('联系方式', 'qq 1');
    act(
      () =>
        void field('反馈内容').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(rootNavigator.topName).not.toBe('feedback');
    act(() => void openFeedbackView());
    // The reopened form is a new component, so its text can only come from the module-level draft.
    expect(field('反馈内容').value).toBe('夜里的雨声再长一点');
    expect(field('联系方式').value).toBe('qq 1');
  });

  // All three contents trim to length 0. No send has succeeded in this form yet, so `sentAt` is
  // still -Infinity and the refusal toast is not held back as a twin tap.
  it.each(['', '   ', '\n\t '])('refuses content %j with "请输入反馈内容" and sends nothing', (content) => {
    type('反馈内容', content);
    type('联系方式', 'qq 1');
    submit();
    expect(currentToast()).toBe('请输入反馈内容');
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(svc.requests).toHaveLength(0);
  });

  it('sends the trimmed texts (an empty contact as empty) under the loading dialog, then clears them', async () => {
    svc.answer('feedback', { ...ok('反馈成功'), delayMs: 20 });
    type('反馈内容', '  想听更多雨声  ');
    submit();
    expect(CommonLoadingDialog.isShowing).toBe(true);
    await waitFor(() => expect(currentToast()).toBe('反馈成功'));
    // A contact left blank is still sent as an empty value, not omitted from the query.
    expect(svc.requestsTo('feedback')[0].query).toEqual([
      ['content', '想听更多雨声'],
      ['contact', ''],
    ]);
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(field('反馈内容').value).toBe('');
    expect(rootNavigator.topName).toBe('feedback');
  });

  it.each([
    ['a refusal', { body: { code: 1, message: '反馈内容过长' } }, '反馈内容过长'],
    ['no network', { fail: true }, '服务异常'],
  ])('after %s closes the loading dialog, says why and keeps both texts', async (_l, answer, toast) => {
    svc.answer('feedback', answer);
    type('反馈内容', '内容');
    // The spaces around the contact matter: they show that the form keeps the text as typed, while
    // only the copy being sent is trimmed.
    type('联系方式', ' 邮箱 ');
    submit();
    await waitFor(() => expect(CommonLoadingDialog.isShowing).toBe(false));
    expect(svc.requestsTo('feedback')).toHaveLength(1);
    expect(currentToast()).toBe(toast);
    expect(field('反馈内容').value).toBe('内容');
    expect(field('联系方式').value).toBe(' 邮箱 ');
    expect(rootNavigator.topName).toBe('feedback');
  });

  it.each([
    ['反馈内容', '长'.repeat(501), 500, '反馈内容不能超过 500 个字'],
    ['联系方式', '1'.repeat(101), 100, '联系方式不能超过 100 个字'],
  ])(
    '%s past its limit keeps every character, shows its counter over the limit and is refused',
    (label, text, max, toast) => {
      // Content is checked before contact, so the contact row needs a valid content to reach its
      // own check. In the content row the next line overwrites this text with 501 characters.
      type('反馈内容', '好');
      type(label, text);
      expect(field(label).value).toBe(text);
      // The counter is found through `aria-describedby`, which also proves that the field points
      // at its own counter.
      const counter = document.getElementById(field(label).getAttribute('aria-describedby')!)!;
      expect(counter.textContent).toBe(`${max + 1}/${max}`);
      expect(counter.classList.contains('over')).toBe(true);
      expect(field(label).getAttribute('aria-invalid')).toBe('true');
      submit();
      expect(currentToast()).toBe(toast);
      expect(svc.requests).toHaveLength(0);
      expect(field(label).value).toBe(text);
    },
  );

  it('counts what is sent: at the limit after trimming it goes', async () => {
    svc.answer('feedback', ok('反馈成功'));
    // The raw text has 504 characters, but trimming leaves 500. The limit check is a strict
    // "greater than", so exactly 500 passes.
    type('反馈内容', `  ${'好'.repeat(500)}  `);
    expect(document.querySelector('.feedback-field-count')?.textContent).toBe('500/500');
    submit();
    await waitFor(() => expect(currentToast()).toBe('反馈成功'));
  });
});
