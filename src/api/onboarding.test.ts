/*
 * Checks the sign-up and device set-up calls against canned replies: which statuses and bodies
 * count as success, and what is sent. api() builds a test context with a single route, and that
 * context is both the endpoint function's first argument and, through ctx.backend.requests, the
 * record of what it sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, text, type Reply } from '../testing/fake_backend';
import { portalPage } from '../testing/portal_page';
import { makeTestContext } from '../testing/test_context';
import { getDeviceConfigStatus, postSignUp, requestActivationSms, sendInitialCommands } from './onboarding';

function api(method: 'GET' | 'POST', path: string, reply: Reply) {
  const ctx = makeTestContext();
  ctx.backend.on(method, path, reply);
  return ctx;
}

describe('/signup', () => {
  // For this endpoint 201 is the success, even with an empty body, and 200 is a refusal. Refusals
  // must be JSON: `{}` with 409 stays a `status` failure without a message, while an empty 409 and
  // the portal page become `shape`.
  it.each([
    ['201 with its answer', json(201, { message: 'created' }), { ok: true, value: 'created' }],
    ['201 without a body', text(201, ''), { ok: true, value: 'created' }],
    [
      '200: a refusal like any other',
      json(200, { message: 'Pending review' }),
      { ok: false, failure: { kind: 'status', status: 200, message: 'Pending review' } },
    ],
    ['a portal page', portalPage(), { ok: false, failure: { kind: 'shape', status: 200 } }],
    [
      'a refusal without words',
      json(409, {}),
      { ok: false, failure: { kind: 'status', status: 409, message: undefined } },
    ],
    ['a refusal that is not JSON', text(409, ''), { ok: false, failure: { kind: 'shape', status: 409 } }],
  ])('%s', async (_, reply, expected) => {
    expect(await postSignUp(api('POST', '/signup', reply), { nombre: 'Ana' })).toEqual(expected);
  });

  it('runs out after 10 s', async () => {
    vi.useFakeTimers();
    try {
      // The timers are faked before this call so that its deadline is set on the fake clock;
      // 'hang' leaves that deadline as the way to end.
      const result = postSignUp(api('POST', '/signup', 'hang'), {});
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await result).toEqual({ ok: false, failure: { kind: 'timeout' } });
    } finally {
      // Restored even when the expectation fails, or the tests after this one would run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});

describe('/send_sms', () => {
  it.each([
    ['its answer', json(200, { message: 'sent' }), true],
    ['a portal page', portalPage(), { kind: 'shape', status: 200 }],
    [
      'a refusal',
      json(400, { message: 'Unknown IMEI' }),
      { kind: 'status', status: 400, message: 'Unknown IMEI' },
    ],
    ['a proxy error page', text(502, '<html>Bad gateway</html>'), { kind: 'shape', status: 502 }],
  ])('%s', async (_, reply, expected) => {
    // A success is reduced to `true`, while a failure is compared whole, with its kind, status and
    // message.
    const result = await requestActivationSms(api('POST', '/send_sms', reply), '356938035649999');
    expect(result.ok ? true : result.failure).toEqual(expected);
  });
});

describe('/device_config_status/ and /sendoption_imei', () => {
  it('polls with the IMEI as the last path segment and no headers at all', async () => {
    // The slash must go out as `%2F`; left as it is, it would split the IMEI into two path
    // segments.
    const ctx = api('GET', '/device_config_status/35693803564%2F9', json(200, { status_config: 'pending' }));
    expect(await getDeviceConfigStatus(ctx, '35693803564/9')).toEqual({
      ok: true,
      value: { statusConfig: 'pending' },
    });
    expect(ctx.backend.requests[0]!.headers).toEqual({});
  });

  // An answer of "error" is still `ok: true`, with the value false, so a caller has to look at
  // both.
  it.each([
    ['"success"', json(200, { status: 'success' }), { ok: true, value: true }],
    ['another status', json(200, { status: 'error' }), { ok: true, value: false }],
    ['a portal page', portalPage(), { ok: false, failure: { kind: 'shape', status: 200 } }],
  ])('initialization answering %s', async (_, reply, expected) => {
    expect(await sendInitialCommands(api('POST', '/sendoption_imei', reply), '1', undefined)).toEqual(
      expected,
    );
  });

  it('sends the plan screen token exactly as issued, after the content type', async () => {
    const ctx = api('POST', '/sendoption_imei', json(200, { status: 'success' }));
    await sendInitialCommands(ctx, '1', 'tok-7');
    // The token goes out bare, with no scheme such as `Bearer` before it.
    expect(Object.entries(ctx.backend.requests[0]!.headers)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'tok-7'],
    ]);
  });
});
