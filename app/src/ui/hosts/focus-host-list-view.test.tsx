// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { FakeService, ok } from '../../test/fake-service.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { FocusHostListView } from './focus-host-list-view.tsx';

const BASE = 'http://svc.test/zm/v4/api/';
let service: FakeService;

beforeEach(() => {
  service = new FakeService();
  // A real `Http` runs over the fake fetch, so these tests also cover how requests are built and
  // answers are read.
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: BASE }));
  SPUtil.setInt(PrefKeys.userId, 42);
  rootNavigator.resetForTesting();
});
afterEach(() => Http.setInstanceForTesting(undefined));

/**
 * `extra` is spread last, so a test can override any default, including with null.
 */
const followed = (hostId: number, extra: Record<string, unknown> = {}) => ({
  hostId,
  userSex: 2,
  nickname: `主播${hostId}`,
  notice: `简介${hostId}`,
  ...extra,
});

describe('FocusHostListView', () => {
  it('asks page 1 of ten for the user, with fallbacks for a row without nickname or notice', async () => {
    // The first row has an empty notice and the second has null for both fields, so both forms of
    // a missing value are covered.
    service.answer(
      'focusHostListByUserId',
      ok({
        list: [followed(1, { userSex: 1, notice: '' }), followed(2, { nickname: null, notice: null })],
        total: 2,
        page: 1,
        size: 10,
      }),
    );
    render(<FocusHostListView />);
    expect(await screen.findByText('主播1')).toBeTruthy();
    expect(service.requestsTo('focusHostListByUserId')[0].params).toEqual({
      page: '1',
      size: '10',
      userId: '42',
    });
    // Two matches: the empty notice and the null one fall back to the same text.
    expect(screen.getAllByText('暖暖的声音助您入眠')).toHaveLength(2);
    expect(screen.getByText('助眠天使')).toBeTruthy();
    // The pattern is anchored only at its end because `src` returns the resolved, absolute
    // address.
    expect((screen.getAllByAltText('男')[0] as HTMLImageElement).src).toMatch(/assets\/images\/boy\.png$/);
    expect((screen.getAllByAltText('女')[0] as HTMLImageElement).src).toMatch(/assets\/images\/gril\.png$/);
  });

  it('removes an unfollowed row at once; the last one leaves the empty view', async () => {
    service.answer(
      'focusHostListByUserId',
      ok({ list: [followed(1), followed(2)], total: 2, page: 1, size: 10 }),
    );
    // Both unfollow calls need an answer, hence a standing one.
    service.always('cancelFocusHost', ok('ok'));
    render(<FocusHostListView />);
    await screen.findByText('主播1');
    // The button sits in a row that opens the host when clicked; this spy shows that unfollowing
    // does not also navigate.
    const push = vi.spyOn(rootNavigator, 'push');
    fireEvent.click(screen.getAllByRole('button', { name: '取消关注' })[0]);
    // There is no waiting here: the row must go without the service's answer.
    expect(screen.queryByText('主播1')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    // `getByRole` fails on more than one match, so this also proves that a single row is left.
    fireEvent.click(screen.getByRole('button', { name: '取消关注' }));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await waitFor(() => expect(service.requestsTo('cancelFocusHost')).toHaveLength(2));
    expect(service.requestsTo('cancelFocusHost')[1].params).toEqual({ hostId: '2', userId: '42' });
  });

  it('opens the host details from a row', async () => {
    service.answer('focusHostListByUserId', ok({ list: [followed(5)], total: 1, page: 1, size: 10 }));
    render(<FocusHostListView />);
    // The mocked push keeps the details screen from opening; only the route handed over is
    // checked.
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: '主播5' }));
    expect(push).toHaveBeenCalledWith(
      expect.any(Function),
      expect.objectContaining({ name: 'host-details' }),
    );
  });
});
