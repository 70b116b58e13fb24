/*
 * Checks calls between MethodChannel and EnvelopeTransport, mostly over an in-memory pair. A call
 * crosses as JSON text in a microtask and its reply comes back the same way, so the tests await
 * the result. Refused arguments, error replies and malformed envelopes are covered too.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from './method-channel.ts';
import { createMemoryTransportPair, EnvelopeTransport } from './transport.ts';

describe('MethodChannel', () => {
  it('carries a call and its answer through the envelope codec', async () => {
    const { app, host } = createMemoryTransportPair();
    host.setHandler('com.example', (method, args) => ({ method, echo: args }));
    const ch = new MethodChannel('com.example', app);
    await expect(ch.invokeMethod('hello', { data: '{"a":1}', n: 2 })).resolves.toEqual({
      method: 'hello',
      echo: { data: '{"a":1}', n: 2 },
    });
  });

  it('delivers host events to the app handler and answers with null', async () => {
    const { app, host } = createMemoryTransportPair();
    const seen: string[] = [];
    // The block body makes the handler return undefined, which the answering side turns into null.
    new MethodChannel('events', app).setMethodCallHandler((m) => {
      seen.push(m);
    });
    await expect(host.invoke('events', 'notifyPlay', null)).resolves.toBeNull();
    expect(seen).toEqual(['notifyPlay']);
  });

  // JSON.stringify would not fail on these values: it drops functions and undefined members and
  // writes NaN as null, so the check has to come before encoding.
  it.each([
    ['a function', { f: () => 1 }],
    ['undefined inside a map', { a: undefined }],
    ['NaN', Number.NaN],
    ['a Date', new Date()],
    ['a class instance', new (class X {})()],
  ])('refuses %s before it leaves', async (_label, value) => {
    const { app } = createMemoryTransportPair();
    await expect(new MethodChannel('c', app).invokeMethod('m', value)).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('answers an error for a channel without handler and a handler that throws', async () => {
    const { app, host } = createMemoryTransportPair();
    await expect(app.invoke('nobody', 'm', null)).rejects.toMatchObject({ code: 'unimplemented' });
    // Here the roles are swapped: the handler sits on the host side and the call starts from the
    // app. The error's code and message have to survive the trip.
    new MethodChannel('bad', host).setMethodCallHandler(() => {
      throw new PlatformException('bad_args', 'no record');
    });
    await expect(app.invoke('bad', 'm', null)).rejects.toMatchObject({
      code: 'bad_args',
      message: 'no record',
    });
  });

  it('ignores malformed envelopes and replies to unknown ids', () => {
    const sent: string[] = [];
    const t = new EnvelopeTransport((s) => sent.push(s));
    // The ids -1 and 1.5 fail the id check, while 99 passes it but matches no waiting call. An
    // error reply to one of these would also fail the test.
    for (const text of ['not json', '42', '{"id":-1,"result":1}', '{"id":99,"result":1}', '{"id":1.5}'])
      t.receive(text);
    expect(sent).toEqual([]);
  });
});
