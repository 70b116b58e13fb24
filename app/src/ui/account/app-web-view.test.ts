/*
 * Checks that the link filter for the legal pages refuses an address only when it starts with the
 * blocked prefix, and that a decision writes one log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogEnabled, setDebugLogSink } from '../../platform/debug-log.ts';
import { navigationDecision } from './app-web-view.tsx';

let restoreSink: ((line: string) => void) | undefined;
afterEach(() => {
  setDebugLogEnabled(false);
  if (restoreSink) setDebugLogSink(restoreSink);
});

describe('legal page navigation filter', () => {
  // The third address has the prefix in its middle, so a search anywhere in the text would fail
  // here.
  it.each([
    ['weixin://dl/business/?t=1', 'prevent', 'blocking navigation to weixin://dl/business/?t=1'],
    ['https://example.org/x', 'navigate', 'allowing navigation to https://example.org/x'],
    ['http://host/weixin://', 'navigate', 'allowing navigation to http://host/weixin://'],
  ])('the filter answers %s with %s and logs it', (url, decision, line) => {
    const lines: string[] = [];
    setDebugLogEnabled(true);
    restoreSink = setDebugLogSink((l) => lines.push(l));
    expect(navigationDecision(url, 'weixin://')).toBe(decision);
    expect(lines).toEqual([line]);
  });
});
