import { describe, expect, it } from 'vitest';
import { json, type Reply } from '../../testing/fake_backend';
import { flush, makeTestContext, type TestContext } from '../../testing/test_context';
import { showChangePasswordDialog, showForgotPasswordDialog } from './password_dialogs';

function context(path: string, reply: Reply, language: 'es' | 'en' = 'es') {
  const ctx = makeTestContext({ language });
  ctx.backend.on('POST', path, reply);
  ctx.fakeUi.autoAnswer = () => 'ok';
  return ctx;
}

const shown = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);

describe('password recovery', () => {
  it.each([
    [200, 'Éxito', 'Se ha enviado una contraseña temporal a su correo.'],
    [404, 'Error', 'Su correo no coincide con los registros.'],
    [500, 'Error', 'Hubo un problema al enviar la solicitud.'],
  ])('an answer %i closes the dialog and shows "%s"', async (status, title, message) => {
    const ctx = context('/recuperar', json(status, {}));
    const done = showForgotPasswordDialog(ctx);
    await flush();
    const form = ctx.fakeUi.forms[0];
    expect(form.options.title).toBe('Ingrese el correo registrado');
    expect(form.options.fields).toEqual([{ name: 'email', label: 'Correo Electrónico', type: 'email' }]);
    expect(await form.press('ok', { email: ' Ana@Corvexa.test' })).toBe('close');
    await done;
    expect(ctx.backend.to('/recuperar')[0].bodyJson).toEqual({ email: ' Ana@Corvexa.test' });
    expect(shown(ctx)).toEqual([[title, message]]);
  });

  it('offline: the dialog stays open with the connection error over it, and can be sent again', async () => {
    const ctx = context('/recuperar', 'fail', 'en');
    const done = showForgotPasswordDialog(ctx);
    await flush();
    const form = ctx.fakeUi.forms[0];
    expect(await form.press('ok', { email: 'a@b.test' })).toEqual({ keep: '' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([['Error', 'Cannnot connect to the server']]);
    ctx.backend.on('POST', '/recuperar', json(404, {}));
    await form.press('ok', { email: 'a@b.test' });
    await done;
    expect(ctx.backend.to('/recuperar')).toHaveLength(2);
    expect(shown(ctx)[1]).toEqual(['Error', 'Your email does not match our records.']);
  });

  it('cancel sends nothing', async () => {
    const ctx = context('/recuperar', json(200, {}));
    const done = showForgotPasswordDialog(ctx);
    await flush();
    await ctx.fakeUi.forms[0].press('cancel', { email: 'a@b.test' });
    await done;
    expect(ctx.backend.requests).toHaveLength(0);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
  });
});

describe('password change', () => {
  it.each([
    ['7 characters repeated exactly', 'abcdefg', 'abcdefg'],
    ['8 characters repeated with one letter in another case', 'abcdefgh', 'abcdefgH'],
    ['an empty repetition', 'abcdefgh', ''],
  ])('%s: the error over the open dialog, nothing sent', async (_, password, repeat) => {
    const ctx = context('/updatepass', json(200, {}));
    void showChangePasswordDialog(ctx, 'one-time');
    await flush();
    const form = ctx.fakeUi.forms[0];
    expect(await form.press('ok', { password, repeat })).toEqual({ keep: '' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([
      ['Error', 'Las contraseñas no coinciden o no tienen al menos 8 caracteres.'],
    ]);
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it.each([
    [200, 'Success', 'Password changed successfully. Please log in with your new password.'],
    [401, 'Error', 'There was a problem changing the password.'],
  ])('an answer %i closes the dialog and shows "%s"', async (status, title, message) => {
    const ctx = context('/updatepass', json(status, {}), 'en');
    const done = showChangePasswordDialog(ctx, 'eyJ.one-time');
    await flush();
    const form = ctx.fakeUi.forms[0];
    expect(form.options.fields.map((f) => [f.label, f.type])).toEqual([
      ['Enter new password (min 8 characters)', 'password'],
      ['Repeat password', 'password'],
    ]);
    await form.press('ok', { password: 'nueva123', repeat: 'nueva123' });
    await done;
    const req = ctx.backend.to('/updatepass')[0];
    expect(req.headers['Authorization']).toBe('eyJ.one-time');
    expect(req.bodyJson).toEqual({ new_password: 'nueva123' });
    expect(shown(ctx)).toEqual([[title, message]]);
  });

  it('offline: the dialog stays open with the connection error', async () => {
    const ctx = context('/updatepass', 'fail');
    void showChangePasswordDialog(ctx, 't');
    await flush();
    const form = ctx.fakeUi.forms[0];
    expect(await form.press('ok', { password: 'nueva1234', repeat: 'nueva1234' })).toEqual({ keep: '' });
    expect(shown(ctx)).toEqual([['Error', 'No se puede conectar al servidor']]);
  });
});
