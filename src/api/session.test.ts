/*
 * Runs the sign-in and password calls against a fake backend holding one canned reply, and checks
 * how refusals are sorted. Login keeps a refusal as a failure, which rejectsCredentials then
 * judges by its words; the password calls turn a refusal into a successful result naming the
 * outcome, leaving wrong-shaped or missing answers as failures.
 */
import { describe, expect, it } from 'vitest';
import { json, text, type Reply } from '../testing/fake_backend';
import { portalPage } from '../testing/portal_page';
import { makeTestContext } from '../testing/test_context';
import { postLogin, rejectsCredentials, requestTemporaryPassword, updatePassword } from './session';

function api(path: string, reply: Reply) {
  const ctx = makeTestContext();
  ctx.backend.on('POST', path, reply);
  return ctx;
}

const credentials = { email: 'ana@x.ec', password: 'demo1234', lang: 'es' } as const;

describe('/login', () => {
  // The 500 carries words that rejectsCredentials would match; postLogin drops them, so a server
  // fault is not taken for a wrong password.
  it.each([
    [
      'a 500 keeps no words of the backend',
      json(500, { message: 'contraseña incorrecta' }),
      { kind: 'status', status: 500 },
    ],
    [
      'another refusal keeps them',
      json(401, { message: 'Contraseña incorrecta' }),
      { kind: 'status', status: 401, message: 'Contraseña incorrecta' },
    ],
    ['a portal page', portalPage(), { kind: 'shape', status: 200 }],
    ['a token that is not text', json(200, { token: 1, user: {} }), { kind: 'shape', status: 200 }],
  ])('%s', async (_, reply, failure) => {
    const result = await postLogin(api('/login', reply), credentials);
    expect(result).toEqual({ ok: false, failure });
  });

  // The message decides and the status number is ignored: "EL USUARIO NO EXISTE" is lowercased and
  // then found among the known phrases. A missing message counts as empty text and matches none.
  it.each([
    ['Contraseña incorrecta', 401, true],
    ['EL USUARIO NO EXISTE', 404, true],
    ['Cuenta bloqueada', 423, false],
    [undefined, 403, false],
  ])('"%s" (%i) rejects the credentials: %s', (message, status, rejects) => {
    expect(rejectsCredentials({ kind: 'status', status, message })).toBe(rejects);
  });

  it('no answer never rejects them', () => {
    expect(rejectsCredentials({ kind: 'network' })).toBe(false);
  });
});

describe('password dialogs', () => {
  // A 404 with no body is enough for 'unknownAddress', since the status is read and not the text;
  // a 500 is just 'refused'.
  it.each([
    ['/recuperar', json(200, { message: 'sent' }), { ok: true, value: 'sent' }],
    ['/recuperar', text(404, ''), { ok: true, value: 'unknownAddress' }],
    ['/recuperar', json(500, {}), { ok: true, value: 'refused' }],
    ['/recuperar', portalPage(), { ok: false, failure: { kind: 'shape', status: 200 } }],
    ['/recuperar', 'fail', { ok: false, failure: { kind: 'network' } }],
    ['/updatepass', json(200, {}), { ok: true, value: 'changed' }],
    ['/updatepass', text(401, 'Unauthorized'), { ok: true, value: 'refused' }],
    ['/updatepass', portalPage(), { ok: false, failure: { kind: 'shape', status: 200 } }],
    ['/updatepass', 'fail', { ok: false, failure: { kind: 'network' } }],
  ] as const)('%s answering %j', async (path, reply, expected) => {
    const ctx = api(path, reply);
    const result =
      path === '/recuperar'
        ? await requestTemporaryPassword(ctx, 'ana@x.ec')
        : await updatePassword(ctx, 'one-time', 'nueva1234');
    expect(result).toEqual(expected);
  });
});
