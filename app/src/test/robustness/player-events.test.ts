// The host's player events with payloads we do not control: random sequences of every event name
// with well-formed, mistyped, truncated and wild arguments. No event may crash the handler; a
// malformed one gets an error reply and leaves the playback and mix state as they were.
import fc from 'fast-check';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { MusicMessageChannel, restoreLastPlayHistory } from '../../common/music-message-channel.ts';
import { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair, type EnvelopeTransport } from '../../platform/channel/transport.ts';
import { currentToast } from '../../platform/toast.tsx';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import {
  playerBottomControlNotifier as n,
  PlayControlSHState,
  PlayState,
} from '../../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider as wn } from '../../provider/white-noise-provider.ts';
import { noise } from '../playback-fixtures.ts';
import { channelValue, completeJson, driftingJson, truncated } from './arbitraries.ts';

const CHANNEL = 'mup.ra.vik';
const EVENTS = [
  'notifyPlay',
  'notifyPause',
  'notifyStop',
  'notifyError',
  'notifyPlayAudioLoading',
  'notifyPlayAudioLoadComplete',
  'notifyTimer',
  'notifyTimerStop',
] as const;
/**
 * The ids loaded into the white-noise list by freshState(). Layers drawn from them refer to sounds
 * the list knows, whereas layers made by completeJson can carry ids outside it.
 */
const CATALOGUE = [1, 2, 3, 4];

/**
 * How a play or pause payload must be taken: `ok` accepted; `bad` rejected with nothing changed;
 * `bare-mix` a mix without layers (the notifier takes it, then it fails before the mix state);
 * `unknown` mistyped members whose fate the conversion rules decide — then only consistency counts.
 */
type Verdict = 'ok' | 'bad' | 'bare-mix' | 'unknown';
/**
 * One generated call together with the outcome expected of it, so the test can judge the reply
 * without redoing the conversion.
 */
interface Event {
  method: string;
  args: ChannelValue;
  verdict: Verdict;
  /** The record's JSON, when the payload carried one. */
  record?: Record<string, unknown>;
}

/**
 * Type 1 is listed twice, so mixes come up in two of seven draws.
 */
const AUDIO_TYPES = [0, 2, 5, 1, 1, 1001, 1002];
/**
 * Dropping one of these keys is enough to have a record rejected.
 */
const REQUIRED = ['audioKey', 'audioTitle', 'audioType'] as const;

/** A play-history record as the host sends it, its layers drawn from the catalogue's ids now and then. */
const record = fc
  .tuple(
    completeJson(DBPlayHistoryVO),
    fc.constantFrom(...AUDIO_TYPES),
    fc.array(fc.tuple(fc.constantFrom(...CATALOGUE), fc.integer({ min: -1, max: 100 })), { maxLength: 3 }),
    fc.boolean(),
  )
  .map(([json, audioType, layers, useLayers]) => {
    // The chosen type is spread over the generated JSON, because a random integer would seldom hit
    // a type the app treats specially.
    const out: Record<string, unknown> = { ...json, audioType };
    // Otherwise the list completeJson produced stays, which may be null, empty or full of unknown
    // ids. The drawn layers can repeat an id.
    if (audioType === 1 && useLayers)
      out.whiteNoiseAudioList = layers.map(([id, volume]) => ({
        ...noise(id).toJson(),
        audioVolume: volume,
      }));
    return out;
  });

const recordPayload: fc.Arbitrary<Event> = fc
  .tuple(fc.constantFrom('notifyPlay', 'notifyPause'), record)
  .chain(([method, json]) => {
    // An object's JSON ends in its closing brace, so any shorter prefix of this text fails to
    // parse. That is why every truncated payload below can be marked 'bad'.
    const text = JSON.stringify(json);
    // Pause is excluded, since it does not touch the mix and must be accepted without layers. A
    // missing list and a null one count alike, but an empty list is a normal mix with no layers.
    const bareMix = json.audioType === 1 && json.whiteNoiseAudioList == null && method === 'notifyPlay';
    // The record travels as text under "data"; the last variant below sends the same record as a
    // plain object and expects it to be refused.
    const good: Event = { method, args: { data: text }, verdict: bareMix ? 'bare-mix' : 'ok', record: json };
    return fc.oneof(
      { weight: 4, arbitrary: fc.constant(good) },
      // The same record with extra entries beside "data" is still good.
      {
        weight: 1,
        arbitrary: fc
          .dictionary(fc.string({ maxLength: 5 }), channelValue, { maxKeys: 2 })
          .map((extra): Event => ({ ...good, args: { ...extra, data: text } })),
      },
      {
        weight: 2,
        arbitrary: fc.constantFrom(...REQUIRED).map((key): Event => {
          // What remains is valid JSON with a single required key missing, so the rejection has to
          // come from reading the record and not from parsing.
          const { [key]: _dropped, ...rest } = json;
          return { method, args: { data: JSON.stringify(rest) }, verdict: 'bad' };
        }),
      },
      {
        weight: 2,
        arbitrary: truncated(text).map((cut): Event => ({ method, args: { data: cut }, verdict: 'bad' })),
      },
      {
        weight: 1,
        arbitrary: fc.constant<Event>({ method, args: { data: json as never }, verdict: 'bad' }),
      },
    );
  });

/** Payloads that are not a play record at all. */
const junkPayload: fc.Arbitrary<Event> = fc
  .tuple(
    fc.constantFrom('notifyPlay', 'notifyPause'),
    fc.oneof(
      channelValue.filter((v) => !(v !== null && typeof v === 'object' && !Array.isArray(v) && 'data' in v)),
      channelValue.map((v) => ({ data: typeof v === 'string' ? 1 : v })),
      fc.jsonValue({ maxDepth: 2 }).map((v) => ({ data: JSON.stringify(v) ?? 'null' })),
      fc.string({ maxLength: 12 }).map((s) => ({ data: s })),
    ),
  )
  .map(([method, args]): Event => ({ method, args: args as ChannelValue, verdict: 'bad' }));

/**
 * Random values may happen to convert, so either reply is allowed and the test checks that the
 * state agrees with the reply it got.
 */
const driftingPayload: fc.Arbitrary<Event> = fc
  .tuple(fc.constantFrom('notifyPlay', 'notifyPause'), driftingJson(DBPlayHistoryVO))
  .map(([method, json]): Event => ({
    method,
    args: { data: JSON.stringify(json) },
    verdict: 'unknown',
    record: json,
  }));

/**
 * For these events the expectation follows from the name and arguments, so the verdict is left at
 * 'unknown' and not consulted.
 */
const otherEvent: fc.Arbitrary<Event> = fc
  .tuple(
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.constantFrom(...EVENTS.filter((e) => e !== 'notifyPlay' && e !== 'notifyPause')),
      },
      {
        weight: 1,
        arbitrary: fc.string({ maxLength: 12 }).filter((s) => !(EVENTS as readonly string[]).includes(s)),
      },
    ),
    fc.oneof(
      channelValue,
      fc.string({ maxLength: 8 }),
      fc.record({ message: fc.oneof(fc.string({ maxLength: 8 }), channelValue) }, { requiredKeys: [] }),
    ),
  )
  .map(([method, args]): Event => ({ method, args, verdict: 'unknown' }));

const event = fc.oneof(
  { weight: 3, arbitrary: recordPayload },
  { weight: 2, arbitrary: junkPayload },
  { weight: 1, arbitrary: driftingPayload },
  { weight: 3, arbitrary: otherEvent },
);

/**
 * playVO is kept by reference, so later comparisons with toBe or Object.is tell whether the
 * current item was replaced.
 */
function playbackState() {
  return {
    playVO: n.playVO,
    playState: n.playState,
    timerText: n.timerText,
    tempPlayAudioKey: n.tempPlayAudioKey,
    controlSHState: n.controlSHState,
    homeVideoAudioOn: n.homeVideoAudioOn,
  };
}
/**
 * The volume is copied out beside each layer because the layer itself is a live reference: if a
 * later event changed it, the snapshot's layer would change too, but the copied number would not.
 * The marks are plain values for the same reason.
 */
function mixState() {
  return {
    layers: [...wn.playWhiteNoiseMap.entries()].map(([id, layer]) => [id, layer, layer.audioVolume]),
    marks: wn.whiteNoiseList.map((i) => [i.audioId, i.progress, i.audioVolume]),
  };
}
/**
 * The navigator depth is included so that a dialog pushed twice, or popped once too often, shows
 * up even when the flag looks right.
 */
function dialogState() {
  return { showing: CommonLoadingDialog.isShowing, depth: rootNavigator.depth };
}

let host: EnvelopeTransport;
let app: EnvelopeTransport;
/**
 * Read by the host handler at call time, so a test can change the reply without registering a new
 * handler.
 */
let lastPlayHistory: ChannelValue = null;
/**
 * Counts notifications from both providers; an unchanged count shows that listeners were not told
 * of a rejected event.
 */
let announced = 0;

beforeEach(() => {
  SleepMessageChannel.resetForTesting();
  const pair = createMemoryTransportPair();
  host = pair.host;
  app = pair.app;
  host.setHandler('com.qzvn.sleep.base', (method) =>
    method === 'getLastPlayHistory' ? lastPlayHistory : null,
  );
  // The transport has to be in place before the listener is registered, since registering takes no
  // transport of its own.
  setDefaultChannelTransport(pair.app);
  MusicMessageChannel.registerMusicListener();
});

/**
 * Called at the start of each generated case, because beforeEach runs once for the whole property
 * and state would otherwise leak between cases.
 */
function freshState(): void {
  n.resetForTesting();
  wn.resetForTesting();
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  // New layer records each time, so progress and volume changed by an earlier case do not survive.
  wn.addAllData(CATALOGUE.map((id) => noise(id)));
  // Zeroed last, so notifications caused by the resets themselves are not counted.
  announced = 0;
}

/**
 * Turns the reply into a label: an error reply arrives as a rejected promise and becomes 'error',
 * and a non-null value becomes 'other', which the test does not accept.
 */
async function deliver(e: Event): Promise<'null' | 'error' | 'other'> {
  try {
    const reply = await host.invoke(CHANNEL, e.method, e.args);
    return reply === null ? 'null' : 'other';
  } catch {
    return 'error';
  }
}

/** What an accepted play or pause must have done to the playback state. */
function expectApplied(e: Event, before: ReturnType<typeof playbackState>): void {
  expect(n.playState).toBe(e.method === 'notifyPlay' ? PlayState.playing : PlayState.pause);
  // A remembered key marks the event as a special sound; a null one means the record became the
  // current item.
  if (n.tempPlayAudioKey !== null) {
    // A special sound only remembers its key; the current item stays.
    expect(n.playVO).toBe(before.playVO);
  } else {
    expect(n.playVO).toBeInstanceOf(DBPlayHistoryVO);
    expect([1001, 1002]).not.toContain(n.playVO?.audioType);
    expect(n.controlSHState).toBe(PlayControlSHState.show);
  }
  // The exact key is compared just for accepted, well-formed records, because a drifting one may
  // have had its key converted from another type.
  if (e.verdict === 'ok' && e.record) {
    const special = e.record.audioType === 1001 || e.record.audioType === 1002;
    if (special) expect(n.tempPlayAudioKey).toBe(e.record.audioKey);
    else expect(n.playVO?.audioKey).toBe(e.record.audioKey);
  }
}

/**
 * Compares by identity, so a new playVO with equal contents still counts as a change.
 */
function samePlayback(a: ReturnType<typeof playbackState>, b: ReturnType<typeof playbackState>): boolean {
  return (Object.keys(a) as Array<keyof typeof a>).every((k) => Object.is(a[k], b[k]));
}

/**
 * Ties the two views of the mix together: an item in the play map shows progress 100 and the
 * others show 0. A change that updates one side alone fails here.
 */
function expectMixMatchesMarks(): void {
  for (const item of wn.whiteNoiseList) {
    expect(item.progress).toBe(wn.playWhiteNoiseMap.has(item.audioId) ? 100 : 0);
  }
}

describe('player events with hostile payloads', () => {
  it('every event is answered, never crashes, and a rejected one changes nothing', async () => {
    // The listeners stay attached across all generated cases, so they are removed in the finally
    // block even when an assertion throws.
    const off = [n.addListener(() => announced++), wn.addListener(() => announced++)];
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(event, { minLength: 1, maxLength: 10 }), async (events) => {
          freshState();
          for (const e of events) {
            // Taken anew before each event: state carries over from one event to the next, so
            // later events are tested on top of whatever earlier ones left.
            const before = { playback: playbackState(), mix: mixState(), dialog: dialogState() };
            const toastBefore = currentToast();
            const count = announced;
            const reply = await deliver(e);
            // A handled event replies with null or an error, without any other value.
            expect(reply).not.toBe('other');

            switch (e.method) {
              case 'notifyPlay':
              case 'notifyPause':
                if (e.verdict === 'ok') expect(reply).toBe('null');
                if (e.verdict === 'bad' || e.verdict === 'bare-mix') expect(reply).toBe('error');
                if (reply === 'null') {
                  expectApplied(e, before.playback);
                  // Pausing changes the play state but must leave layers, volumes and marks alone.
                  if (e.method === 'notifyPause') expect(mixState()).toEqual(before.mix);
                } else if (e.verdict === 'bare-mix') {
                  // Documented order: the notifier takes the record, then the missing layers fail it.
                  expectApplied({ ...e, verdict: 'ok' }, before.playback);
                  expect(mixState()).toEqual(before.mix);
                } else {
                  // A drifting play without layers can fail in two places: while the record is
                  // read, leaving the state untouched, or after the notifier took it, as with a
                  // bare mix. The reply is an error both times, so the state itself decides which
                  // set of checks applies.
                  const bareMixLike =
                    e.verdict === 'unknown' &&
                    e.method === 'notifyPlay' &&
                    e.record?.whiteNoiseAudioList == null;
                  if (bareMixLike && !samePlayback(playbackState(), before.playback)) {
                    expectApplied(e, before.playback);
                  } else {
                    // Rejected before being taken: the state is the same and no listener was
                    // called.
                    expect(playbackState()).toEqual(before.playback);
                    expect(announced).toBe(count);
                  }
                  expect(mixState()).toEqual(before.mix);
                }
                // After an accepted play the map holds exactly the record's distinct layer ids, so
                // layers 3, 1, 3 leave 1 and 3. A type other than 1 empties the map, whatever list
                // the record carried. Both sides use the same default sort, so its text ordering
                // does no harm.
                if (reply === 'null' && e.method === 'notifyPlay' && e.verdict === 'ok' && e.record) {
                  const layers =
                    e.record.audioType === 1 ? (e.record.whiteNoiseAudioList as { audioId: number }[]) : [];
                  expect([...wn.playWhiteNoiseMap.keys()].sort()).toEqual(
                    [...new Set(layers.map((l) => l.audioId))].sort(),
                  );
                }
                break;
              case 'notifyStop':
              case 'notifyError': {
                expect(reply).toBe('null');
                expect([n.playState, n.controlSHState, n.tempPlayAudioKey]).toEqual([
                  PlayState.stop,
                  PlayControlSHState.hide,
                  null,
                ]);
                // The current item stays, so the tab-shell bar keeps showing it.
                expect(n.playVO).toBe(before.playback.playVO);
                expect(wn.playWhiteNoiseMap.size).toBe(0);
                const args = e.args;
                // A message is looked for on notifyStop alone. { message: 'x' } must show 'x',
                // while a number in its place, or any payload of notifyError, leaves the earlier
                // toast standing.
                const message =
                  e.method === 'notifyStop' &&
                  args !== null &&
                  typeof args === 'object' &&
                  !Array.isArray(args)
                    ? args.message
                    : undefined;
                expect(currentToast()).toBe(typeof message === 'string' ? message : toastBefore);
                break;
              }
              case 'notifyPlayAudioLoading':
                expect(reply).toBe('null');
                // Loading is idempotent: two in a row add one level to the navigator, not two.
                expect(dialogState()).toEqual({
                  showing: true,
                  depth: before.dialog.depth + (before.dialog.showing ? 0 : 1),
                });
                break;
              case 'notifyPlayAudioLoadComplete':
                expect(reply).toBe('null');
                // Completing when no dialog is showing must not pop anything, or it would remove a
                // page instead.
                expect(dialogState()).toEqual({
                  showing: false,
                  depth: before.dialog.depth - (before.dialog.showing ? 1 : 0),
                });
                break;
              case 'notifyTimer':
                // The text is taken as it comes, including an empty string; anything but a string
                // is refused and the old text stays.
                if (typeof e.args === 'string') {
                  expect(reply).toBe('null');
                  expect(n.timerText).toBe(e.args);
                } else {
                  expect(reply).toBe('error');
                  expect(playbackState()).toEqual(before.playback);
                  expect(announced).toBe(count);
                }
                break;
              case 'notifyTimerStop':
                // Stopping the timer ignores its arguments, so even a malformed payload clears the
                // text.
                expect(reply).toBe('null');
                expect(n.timerText).toBeNull();
                break;
              default:
                // An event this app does not know is answered with null and changes nothing.
                expect(reply).toBe('null');
                expect([playbackState(), mixState(), dialogState()]).toEqual([
                  before.playback,
                  before.mix,
                  before.dialog,
                ]);
                expect(announced).toBe(count);
            }
            // Applies to accepted and rejected events alike: apart from the two loading events,
            // none may open or close the dialog.
            if (e.method !== 'notifyPlayAudioLoading' && e.method !== 'notifyPlayAudioLoadComplete') {
              expect(dialogState()).toEqual(before.dialog);
            }
            // Checked after each event and not just at the end, so a mismatch is caught at the
            // event that caused it.
            expectMixMatchesMarks();
          }
        }),
        { numRuns: 150 },
      );
    } finally {
      for (const o of off) o();
    }
  });

  it('envelopes that are not envelopes are dropped without a crash', async () => {
    // Covers text that is not JSON, JSON of any shape, and objects with envelope keys holding
    // wrong or missing values. Real channel and event names are mixed in, so some of these get as
    // far as the handler.
    const envelope = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
      fc
        .record(
          {
            id: fc.oneof(
              fc.integer({ min: -3, max: 5 }),
              fc.double(),
              fc.string({ maxLength: 3 }),
              fc.constant(null),
            ),
            channel: fc.oneof(fc.constant(CHANNEL), fc.string({ maxLength: 6 }), fc.integer()),
            method: fc.oneof(fc.constantFrom(...EVENTS), fc.integer(), fc.constant(null)),
            args: channelValue,
            result: channelValue,
            error: fc.oneof(channelValue, fc.record({ code: channelValue, message: channelValue })),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(envelope, { maxLength: 6 }), async (texts) => {
        freshState();
        // Fed straight into the app's side of the transport, bypassing the host's own encoding. An
        // error must not escape from receive, as no caller could answer it.
        for (const t of texts) expect(() => app.receive(t)).not.toThrow();
        // A forged call is answered to the host under the id it carried; let those answers land (and be
        // dropped, as no call of the host's waits for them) before the host's own call reuses an id.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Whatever came before, the channel still works.
        await expect(host.invoke(CHANNEL, 'notifyTimer', '05:00')).resolves.toBeNull();
        // Checks the effect as well as the reply, since a null reply alone would not show that the
        // handler ran.
        expect(n.timerText).toBe('05:00');
      }),
      { numRuns: 100 },
    );
  });

  it('a restored last entry of any shape is taken or ignored, never played', async () => {
    // Raw channel values, complete records, cut-off text and drifting records: the reply may be
    // unusable at any stage from its type to its fields.
    const reply = fc.oneof(
      channelValue,
      record.map((r) => JSON.stringify(r)),
      record.chain((r) => truncated(JSON.stringify(r))),
      driftingJson(DBPlayHistoryVO).map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        freshState();
        // Set before the call, because the host handler returns whatever this holds when the app
        // asks.
        lastPlayHistory = r;
        await expect(restoreLastPlayHistory()).resolves.toBeUndefined();
        // Restoring may fill in the current item, but it must not start playback or show the
        // control.
        expect(n.playState).toBe(PlayState.none);
        expect(n.controlSHState).toBe(PlayControlSHState.hide);
        if (n.playVO !== null) {
          expect(n.playVO).toBeInstanceOf(DBPlayHistoryVO);
          // Only a record whose key, title and type all read is taken.
          expect(() => [n.playVO!.audioKey, n.playVO!.audioTitle, n.playVO!.audioType]).not.toThrow();
        }
        if (typeof r === 'string') {
          // undefined can serve as the mark for unparsable text because JSON.parse does not return
          // it. Text that parses is not judged further here, as the record may still be taken or
          // ignored.
          let parsed: unknown;
          try {
            parsed = JSON.parse(r);
          } catch {
            parsed = undefined;
          }
          if (parsed === undefined) expect(n.playVO).toBeNull();
        }
      }),
      { numRuns: 100 },
    );
  });
});
