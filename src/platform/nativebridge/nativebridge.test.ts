/*
 * Checks how calls cross the bridge: arguments are copied as JSON, answers come later, and unknown
 * services or actions fail. The echo service returns what reached it, which makes the copy
 * visible. The last test covers the recording fake, answered first by hand and then by an
 * installed service.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBridge } from './browser.ts';
import { FakeNativeBridge } from './fake.ts';
import type { NativeService } from './types.ts';

/** A native service that echoes what reached it. */
const echo: NativeService = {
  exec: (action, args, success, failure) => (action === 'echo' ? success({ args }) : failure('Invalid action')),
};

/**
 * Turns the two callbacks into a promise, so a native failure becomes a rejection.
 */
const run = (bridge: ServiceBridge, service: string, action: string, args: unknown[]) =>
  new Promise<unknown>((resolve, reject) => bridge.exec(service, action, args, resolve, reject));

describe('the native bridge', () => {
  it('hands the service a copy of the arguments as JSON carries them, and answers on a later turn', async () => {
    const bridge = new ServiceBridge({ Echo: echo });
    const args: unknown[] = ['a', 1, undefined, new Date(Date.UTC(2024, 0, 2))];
    let answered = false;
    const result = run(bridge, 'Echo', 'echo', args).then((r) => {
      answered = true;
      return r;
    });
    // The call has already run inside the promise constructor, so "a" in the answer proves a copy
    // was taken.
    args[0] = 'changed later';
    expect(answered).toBe(false);
    // JSON turns undefined inside an array into null and a Date into its ISO string.
    expect(await result).toEqual({ args: ['a', 1, null, '2024-01-02T00:00:00.000Z'] });
  });

  it('fails calls to a service or action it does not have', async () => {
    const bridge = new ServiceBridge({ Echo: echo });
    await expect(run(bridge, 'Missing', 'echo', [])).rejects.toBe('Service not found: Missing');
    await expect(run(bridge, 'Echo', 'shout', [])).rejects.toBe('Invalid action');
  });

  it('the fake records each call, lets a test answer it, and routes to an installed service', async () => {
    const fake = new FakeNativeBridge();
    const answers: unknown[] = [];
    fake.exec('Native', 'ping', [1, 'two'], (r) => answers.push(r), (e) => answers.push(`fail ${String(e)}`));
    expect(fake.callsTo('Native', 'ping').map((c) => c.args)).toEqual([[1, 'two']]);
    // The recorded callbacks are the caller's own, so this answer arrives synchronously.
    fake.calls[0]!.succeed('pong');
    expect(answers).toEqual(['pong']);

    fake.install('Echo', echo);
    // Resolving on failure too makes an unexpected failure show up in `answers`.
    await new Promise<unknown>((resolve) => fake.exec('Echo', 'echo', ['x'], resolve, resolve)).then((r) => answers.push(r));
    expect(answers).toEqual(['pong', { args: ['x'] }]);
    expect(fake.actions()).toEqual(['Native.ping', 'Echo.echo']);
  });
});
