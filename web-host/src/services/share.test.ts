/*
 * Checks what shareAudio answers for each mix of share sheet and clipboard, and what text ends up
 * copied. The browser functions are replaced by fakes passed as the second argument, so no real
 * sheet or clipboard is needed. A table covers the success, closed, failing and absent cases; a
 * separate test covers a request without a share page.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareAudio, type ShareRequest } from './share.ts';

/**
 * The two URLs differ so that the checks can tell which one was handed on.
 */
const request: ShareRequest = {
  audioTitle: '雨夜',
  audioUrl: 'http://svc/media/audio/a1.wav',
  audioImage: null,
  audioId: 1,
  type: 1,
  shareUrl: 'http://svc/share/audio/1',
};

/**
 * shareAudio knows a closed sheet by an Error named 'AbortError', so setting the name is enough.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('shareAudio', () => {
  it.each([
    // what the browser offers, how it behaves, the answer, what reached the clipboard
    ['a share sheet that shares', { share: 'ok' }, true, null],
    ['a share sheet the person closes', { share: 'abort', clip: 'ok' }, false, null],
    [
      'a broken share sheet, then the clipboard',
      { share: 'fail', clip: 'ok' },
      'copied',
      '雨夜 http://svc/share/audio/1',
    ],
    ['only a clipboard', { clip: 'ok' }, 'copied', '雨夜 http://svc/share/audio/1'],
    ['a clipboard that refuses', { clip: 'fail' }, false, null],
    ['neither', {}, false, null],
  ])('%s answers %s', async (_what, apis: { share?: string; clip?: string }, answer, copied) => {
    const share = vi.fn(async () => {
      if (apis.share === 'abort') throw abort();
      if (apis.share === 'fail') throw new Error('no');
    });
    let clipboard: string | null = null;
    const writeText = vi.fn(async (text: string) => {
      // Throwing before the assignment leaves clipboard at null, which is what the refusing row
      // expects.
      if (apis.clip === 'fail') throw new Error('denied');
      clipboard = text;
    });
    // An API the browser lacks is passed as undefined, because shareAudio tests whether the
    // function is there.
    const result = await shareAudio(request, {
      share: apis.share ? share : undefined,
      writeText: apis.clip ? writeText : undefined,
    });
    expect(result).toBe(answer);
    expect(clipboard).toBe(copied);
    // The sheet is given the page a person can open, never the raw sound file.
    if (apis.share)
      expect(share).toHaveBeenCalledWith({ title: '雨夜', text: '雨夜', url: request.shareUrl });
  });

  it('falls back to the sound URL for a host call without a share page', async () => {
    const writeText = vi.fn(async () => undefined);
    await shareAudio({ ...request, shareUrl: null }, { writeText });
    expect(writeText).toHaveBeenCalledWith('雨夜 http://svc/media/audio/a1.wav');
  });
});
