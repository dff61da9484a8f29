/*
 * Drives the login screen's two password dialogs against a fake backend and a fake UI, checking
 * what is sent, what is shown and whether the form stays open. Each test registers a reply, opens
 * a dialog without awaiting it, waits for its form and presses a button. The press resolves to the
 * dialog's own decision, 'close' or a text to keep it open with. The dialog's promise settles only
 * once its form has closed, so tests await it after a closing press or a dismissal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { showChangePasswordDialog, showForgotPasswordDialog } from './password_dialogs';

/**
 * The automatic 'ok' answers message boxes; the dialogs await the success box before they finish,
 * so without it `done` would stay pending.
 */
function context(path: string, reply: Reply, language: 'es' | 'en' = 'es') {
  const ctx = makeTestContext({ language });
  ctx.backend.on('POST', path, reply);
  ctx.fakeUi.autoAnswer = () => 'ok';
  return ctx;
}

/** The dialog's form, once it shows. */
const formOf = (ctx: TestContext) =>
  vi.waitFor(() => {
    // Looked up anew on each try, since the dialog opens asynchronously; the throw is what makes
    // `waitFor` try again.
    const form = ctx.fakeUi.forms[0];
    if (form === undefined) throw new Error('no form shown yet');
    return form;
  });

/**
 * Oldest first, so index 1 is the box that follows a first failure.
 */
const shown = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);

describe('password recovery', () => {
  it('an address taken closes the dialog and says the password was sent', async () => {
    const ctx = context('/recuperar', json(200, {}));
    const done = showForgotPasswordDialog(ctx);
    const form = await formOf(ctx);
    expect(form.options.title).toBe('Ingrese el correo registrado');
    expect(form.options.fields).toEqual([{ name: 'email', label: 'Correo Electrónico', type: 'email' }]);
    expect(await form.press('ok', { email: ' Ana@Corvexa.test' })).toBe('close');
    await done;
    // The leading space and the capitals reach the backend as typed: nothing on the way trims or
    // lowercases the address.
    expect(ctx.backend.to('/recuperar')[0]!.bodyJson).toEqual({ email: ' Ana@Corvexa.test' });
    expect(shown(ctx)).toEqual([['Éxito', 'Se ha enviado una contraseña temporal a su correo.']]);
  });

  it.each([
    [404, 'Su correo no coincide con los registros.'],
    [500, 'Hubo un problema al enviar la solicitud.'],
  ])(
    'a refusal %i keeps the dialog and the address, says why, and OK sends again',
    async (status, message) => {
      const ctx = context('/recuperar', json(status, {}));
      const done = showForgotPasswordDialog(ctx);
      const form = await formOf(ctx);
      // A refusal's wording comes back as `keep` and also appears in a box, whereas a failed
      // connection keeps the form with an empty text.
      expect(await form.press('ok', { email: 'ana@corvexa.tes' })).toEqual({ keep: message });
      expect(form.closed).toBe(false);
      expect(shown(ctx)).toEqual([['Error', message]]);
      // Replaces the earlier reply for this path, so the second press on the same open form meets
      // a success.
      ctx.backend.on('POST', '/recuperar', json(200, {}));
      expect(await form.press('ok', { email: 'ana@corvexa.test' })).toBe('close');
      await done;
      expect(ctx.backend.to('/recuperar').map((r) => r.bodyJson)).toEqual([
        { email: 'ana@corvexa.tes' },
        { email: 'ana@corvexa.test' },
      ]);
      expect(shown(ctx)[1]).toEqual(['Éxito', 'Se ha enviado una contraseña temporal a su correo.']);
    },
  );

  it('offline: the dialog stays open with the connection error over it, and can be sent again', async () => {
    const ctx = context('/recuperar', 'fail', 'en');
    const done = showForgotPasswordDialog(ctx);
    const form = await formOf(ctx);
    // An empty `keep` still holds the form open; the failure is told only by the box over it.
    expect(await form.press('ok', { email: 'a@b.test' })).toEqual({ keep: '' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([['Error', 'Cannnot connect to the server']]);
    ctx.backend.on('POST', '/recuperar', json(404, {}));
    await form.press('ok', { email: 'a@b.test' });
    expect(ctx.backend.to('/recuperar')).toHaveLength(2);
    expect(shown(ctx)[1]).toEqual(['Error', 'Your email does not match our records.']);
    // The second press was refused too, so the form is still open and `done` can settle only after
    // a dismissal.
    form.dismiss();
    await done;
  });

  it('cancel sends nothing', async () => {
    const ctx = context('/recuperar', json(200, {}));
    const done = showForgotPasswordDialog(ctx);
    // An address is typed all the same, so it is the button and not an empty field that stops the
    // request.
    await (await formOf(ctx)).press('cancel', { email: 'a@b.test' });
    await done;
    expect(ctx.backend.requests).toHaveLength(0);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
  });
});

describe('password change', () => {
  // Each row breaks one rule: 'abcdefg' matches its repetition but has 7 characters, under the
  // minimum of 8; 'abcdefgH' differs from 'abcdefgh' in case alone, which the strict comparison
  // counts; '' differs from any password long enough to pass.
  it.each([
    ['7 characters repeated exactly', 'abcdefg', 'abcdefg'],
    ['8 characters repeated with one letter in another case', 'abcdefgh', 'abcdefgH'],
    ['an empty repetition', 'abcdefgh', ''],
  ])('%s: the error over the open dialog, nothing sent', async (_, password, repeat) => {
    const ctx = context('/updatepass', json(200, {}));
    // Not awaited: the form stays open to the end of the test, so this promise does not settle.
    void showChangePasswordDialog(ctx, 'one-time');
    const form = await formOf(ctx);
    expect(await form.press('ok', { password, repeat })).toEqual({ keep: '' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([
      ['Error', 'Las contraseñas no coinciden o no tienen al menos 8 caracteres.'],
    ]);
    // The check runs before the request is built, so the 200 registered above is not used.
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('a change taken closes the dialog and says so; one refused keeps it with the passwords typed', async () => {
    const ctx = context('/updatepass', json(401, {}), 'en');
    const done = showChangePasswordDialog(ctx, 'eyJ.one-time');
    const form = await formOf(ctx);
    expect(form.options.fields.map((f) => [f.label, f.type])).toEqual([
      ['Enter new password (min 8 characters)', 'password'],
      ['Repeat password', 'password'],
    ]);
    // 'nueva123' has exactly 8 characters, the shortest length the dialog accepts.
    const typed = { password: 'nueva123', repeat: 'nueva123' };
    // A 401 counts as an answer from the backend, so the text is about the password change and not
    // about the connection.
    expect(await form.press('ok', typed)).toEqual({ keep: 'There was a problem changing the password.' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([['Error', 'There was a problem changing the password.']]);
    ctx.backend.on('POST', '/updatepass', json(200, {}));
    expect(await form.press('ok', typed)).toBe('close');
    await done;
    // Covers the refused request and its repetition: both carry the token bare in the header, with
    // no scheme before it, and the body holds the password once, without the repeated field.
    for (const req of ctx.backend.to('/updatepass')) {
      expect(req.headers['Authorization']).toBe('eyJ.one-time');
      expect(req.bodyJson).toEqual({ new_password: 'nueva123' });
    }
    expect(shown(ctx)[1]).toEqual([
      'Success',
      'Password changed successfully. Please log in with your new password.',
    ]);
  });

  it('offline: the dialog stays open with the connection error', async () => {
    const ctx = context('/updatepass', 'fail');
    void showChangePasswordDialog(ctx, 't');
    const form = await formOf(ctx);
    // Nine matching characters pass the dialog's own check, so the failure seen here comes from
    // the request.
    expect(await form.press('ok', { password: 'nueva1234', repeat: 'nueva1234' })).toEqual({ keep: '' });
    expect(shown(ctx)).toEqual([['Error', 'No se puede conectar al servidor']]);
  });
});

describe('both dialogs when the backend does not really answer', () => {
  // Puts the real clock back after each case, so fake timers do not leak into the tests that wait
  // in real time.
  afterEach(() => vi.useRealTimers());
  const open = {
    recovery: (ctx: TestContext) => showForgotPasswordDialog(ctx),
    change: (ctx: TestContext) => showChangePasswordDialog(ctx, 't'),
  };
  // One set of values serves both dialogs: recovery reads `email`, change reads `password` and
  // `repeat`.
  const typed = { email: 'a@b.test', password: 'nueva1234', repeat: 'nueva1234' };
  // Two dialogs times two faults give four rows. The last element is how many milliseconds the
  // clock must advance before the press settles: 0 for a reply that comes at once, 30,000 for one
  // that never comes.
  const cases = (['recovery', 'change'] as const).flatMap((dialog) => [
    [dialog, 'a portal page with 200', text(200, '<html>Wi-Fi login</html>'), 0] as const,
    [dialog, 'no answer within the 30 s deadline', 'hang' as const, 30_000] as const,
  ]);

  it.each(cases)('%s, %s: stays open with the connection error', async (dialog, _, reply, waitMs) => {
    // Switched before the context is made and the dialog opened, so timers set from here on follow
    // the fake clock.
    vi.useFakeTimers();
    const ctx = context(dialog === 'recovery' ? '/recuperar' : '/updatepass', reply);
    void open[dialog](ctx);
    const form = await formOf(ctx);
    // Not awaited yet: with a hanging reply the press settles only after the clock is advanced
    // below, and awaiting it here would block the test.
    const outcome = form.press('ok', typed);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(await outcome).toEqual({ keep: '' });
    expect(form.closed).toBe(false);
    expect(shown(ctx)).toEqual([['Error', 'No se puede conectar al servidor']]);
  });

  it.each(['recovery', 'change'] as const)(
    '%s: closed while its request runs, a late answer shows nothing',
    async (dialog) => {
      // A promise runs its executor at once, so `answer` already holds the real resolver when it
      // is called; the empty function only gives the variable a value before that.
      let answer: (r: ReturnType<typeof json>) => void = () => undefined;
      const late = new Promise<ReturnType<typeof json>>((r) => (answer = r));
      const ctx = context(dialog === 'recovery' ? '/recuperar' : '/updatepass', late);
      const done = open[dialog](ctx);
      const form = await formOf(ctx);
      const pressed = form.press('ok', typed);
      // The request must be under way before the dismissal, or the answer below would not be a
      // late one.
      await vi.waitFor(() => expect(ctx.backend.requests).toHaveLength(1));
      form.dismiss();
      await done;
      // The dialog has finished by now with no success recorded, so no box was due. The late 200
      // finds `closed` set and becomes 'close' before its verdict is read.
      answer(json(200, {}));
      await pressed;
      expect(ctx.fakeUi.dialogs).toHaveLength(0);
    },
  );
});
