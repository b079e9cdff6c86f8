/*
 * Checks two push helpers: the time limit around a promise, on a fake clock, and the decoding of
 * base64url keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64UrlToBytes, PushTimeoutError, withTimeout } from './push_messaging';

afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('fails a push service that never answers, and passes on a prompt answer', async () => {
    vi.useFakeTimers();
    const never = withTimeout(new Promise<string>(() => {}), 10_000, 'serviço de push');
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const caught = never.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await caught).toBeInstanceOf(PushTimeoutError);
    await expect(withTimeout(Promise.resolve('ok'), 10_000, 'x')).resolves.toBe('ok');
    await expect(withTimeout(Promise.reject(new Error('recusado')), 10_000, 'x')).rejects.toThrow(
      'recusado',
    );
  });
});

describe('base64UrlToBytes', () => {
  it('reads unpadded base64url, as VAPID keys are written', () => {
    // The first three bytes encode to "-_-_", covering both replaced characters; all five give
    // seven characters, so one "=" must be restored.
    const bytes = new Uint8Array([251, 255, 191, 0, 1]);
    const text = Buffer.from(bytes).toString('base64url');
    expect(text).not.toContain('=');
    expect([...base64UrlToBytes(text)]).toEqual([...bytes]);
  });
});
