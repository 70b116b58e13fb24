/*
 * Sends the home request through an Http client backed by a scripted service and checks which
 * parts of a damaged feed survive. Small builders make entries whose ids may be unreadable, and
 * homeOf turns the two callbacks into one promise to compare. The client is installed as the
 * shared instance, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake-service.ts';
import { Http } from './http.ts';
import type { HomeResult } from '../model/home-result.ts';

const audio = (audioId: unknown) => ({
  audioId,
  audioTitle: `音频${String(audioId)}`,
  audioUrl: 'u',
  audioImage: 'i',
  audioPlayNum: 1,
  audioType: 2,
});
const block = (activityId: unknown, audioList: unknown[] = [audio(1)]) => ({
  activityId,
  activityType: 1,
  activityTitle: `栏目${String(activityId)}`,
  audioList,
  isShowMore: false,
  specialList: [],
  gifList: [],
});

function homeOf(data: unknown): Promise<{ ok: HomeResult | null } | { code: number; message: string }> {
  const service = new FakeService().always('home', { body: { code: 0, message: 'ok', data } });
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  return new Promise((resolve) =>
    Http.getInstance().home(
      (ok) => resolve({ ok }),
      (code, message) => resolve({ code, message }),
    ),
  );
}

afterEach(() => Http.setInstanceForTesting(undefined));

describe('the home answer', () => {
  it.each([['garbage'], [42], [{ a: 1 }]])(
    'a feed of %j is the service failing, not an empty feed',
    async (list) => {
      expect(await homeOf({ homeList: list })).toEqual({ code: -1, message: '服务异常' });
    },
  );

  it('drops only the block or the entry that cannot be read', async () => {
    // In block 1 the id '七' is no number and 'odd' is no object, so audios 1 and 3 remain. The
    // text 'odd block' and the block with id 'x' go entirely, leaving blocks 1 and 4.
    const answer = await homeOf({
      homeList: [block(1, [audio(1), audio('七'), 'odd', audio(3)]), 'odd block', block('x'), block(4)],
    });
    if (!('ok' in answer) || answer.ok === null) throw new Error(`no feed: ${JSON.stringify(answer)}`);
    const blocks = answer.ok.homeList;
    expect(blocks.map((b) => b.activityId)).toEqual([1, 4]);
    expect(blocks[0].audioList.map((a) => a.audioId)).toEqual([1, 3]);
  });

  it('a feed without data stays the empty feed', async () => {
    // Null data reaches the success callback as null; only data that is present without a proper
    // list counts as a failure.
    expect(await homeOf(null)).toEqual({ ok: null });
  });
});
