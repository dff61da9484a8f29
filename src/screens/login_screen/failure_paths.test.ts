/*
 * Feeds faulty replies to the login screen's state and to the two password dialogs, one faulty
 * request at a time. For sign-in, `signIn()` answers the other requests normally, so whatever
 * differs in navigation, stored values or dialogs comes from the fault under test. The dialog
 * cases cross each form with each fault, press its button through the fake UI and check that it
 * stays open.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, type Reply } from '../../testing/fake_backend';
import { portalPage } from '../../testing/portal_page';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { LoginScreenState } from './login_screen_state';
import { showChangePasswordDialog, showForgotPasswordDialog } from './password_dialogs';

/**
 * Each request of the login screen met by a captive portal's page, a refusal with the backend's
 * words, and no answer: each ends in its own failure, and none passes for a success.
 */

const FAULTS: Array<[string, Reply]> = [
  ['a portal page', portalPage()],
  ['a refusal with a message', json(409, { message: 'Rechazado' })],
  ['no answer', 'fail'],
];
/**
 * Shared by the login and status replies below, so both describe the same device.
 */
const DEVICE = { IMEI: 356938035643809, alias: 'Auto' };
const SIGNED_IN = {
  token: 'tok-persona',
  user: { name: 'Ana', role: 'user', email: 'persona@corvexa.test', tipo: 'PERSONA' },
  active_users: 1,
  inactive_users: 0,
  additional_info: [DEVICE],
};
const ACTIVE = { status: 'active', status_config: 'activated', init_device: 'yes', additionalInfo: [DEVICE] };

/**
 * A reply left out defaults to success, so each test names just the request it breaks. The model
 * comes back filled in but not yet signed in.
 */
function signIn(replies: { status?: Reply; login?: Reply; push?: Reply }) {
  const ctx = makeTestContext({ stack: [{ screen: 'LoginScreen' }] });
  ctx.backend
    .on('GET', '/status_check', replies.status ?? json(200, ACTIVE))
    .on('POST', '/login', replies.login ?? json(200, SIGNED_IN))
    .on('POST', '/register_token', replies.push ?? json(200, {}));
  // Answers each dialog with the value of its first button, so the sign-in does not wait for a
  // person.
  ctx.fakeUi.autoAnswer = (d) => d.buttons[0]?.value;
  const model = new LoginScreenState(ctx);
  model.setEmail('persona@corvexa.test');
  model.setPassword('demo1234');
  return { ctx, model };
}

/**
 * Title and message of each dialog in the order shown. Comparing the whole list also proves that
 * no further dialog appeared.
 */
const dialogs = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);
/**
 * The biometric offer follows a successful sign-in, so finding it alone shows that the fault was
 * passed over in silence.
 */
const offer = (ctx: TestContext) => [
  ctx.l10n.loginEnableBiometricsTitle,
  ctx.l10n.loginEnableBiometricsMessage,
];

describe('sign-in', () => {
  it.each(FAULTS)('/status_check, %s: nothing said, the sign-in goes on', async (_, reply) => {
    const { ctx, model } = signIn({ status: reply });
    await model.login();
    expect(ctx.nav.top?.screen).toBe('PersonasDashboardScreen');
    expect(dialogs(ctx)).toEqual([offer(ctx)]);
  });

  // Index 1 in `FAULTS` is the refusal, the one case whose own words must be shown; the others
  // fall back to the connection text. Reordering `FAULTS` would break this pairing.
  it.each(FAULTS.map(([fault, reply], i) => [fault, reply, i === 1 ? 'Rechazado' : undefined] as const))(
    '/login, %s: the failure dialog, nothing stored',
    async (_, reply, words) => {
      const { ctx, model } = signIn({ login: reply });
      await model.login();
      expect(dialogs(ctx)).toEqual([[ctx.l10n.loginFailed, words ?? ctx.l10n.cannotConnect]]);
      expect(ctx.nav.top?.screen).toBe('LoginScreen');
      expect(ctx.fakeSecure.values.has('jwt_token')).toBe(false);
      expect(ctx.webSocketProvider.connected).toBe(false);
      // The typed password stays and loading ends, so the user can try again at once.
      expect(model.getSnapshot()).toMatchObject({ isLoading: false, password: 'demo1234' });
    },
  );

  it.each(FAULTS)('/register_token, %s: ignored, the dashboard opens', async (_, reply) => {
    const { ctx, model } = signIn({ push: reply });
    await model.login();
    // Exactly one request: the failed registration was attempted and not repeated.
    expect(ctx.backend.to('/register_token')).toHaveLength(1);
    expect(ctx.nav.top?.screen).toBe('PersonasDashboardScreen');
    expect(dialogs(ctx)).toEqual([offer(ctx)]);
  });
});

describe('password dialogs', () => {
  const rows: Array<{
    path: string;
    open: (ctx: TestContext) => Promise<void>;
    typed: Record<string, string>;
    /**
     * The text expected after a refusal. It is the dialog's own wording, not the 'Rechazado' sent
     * by the backend.
     */
    refused: string;
  }> = [
    {
      path: '/recuperar',
      open: (ctx: TestContext) => showForgotPasswordDialog(ctx),
      typed: { email: 'persona@corvexa.test' },
      refused: 'Hubo un problema al enviar la solicitud.',
    },
    {
      path: '/updatepass',
      open: (ctx: TestContext) => showChangePasswordDialog(ctx, 'one-time'),
      typed: { password: 'nueva1234', repeat: 'nueva1234' },
      refused: 'Hubo un problema al cambiar la contraseña.',
    },
  ];
  // Two dialogs times three faults give six cases. `answered` is found by comparing the fault's
  // label, so renaming that label in `FAULTS` would send the refusal down the wrong branch below.
  const cases = rows.flatMap((row) =>
    FAULTS.map(([fault, reply]) => ({
      ...row,
      fault,
      reply,
      answered: fault === 'a refusal with a message',
    })),
  );

  it.each(cases)(
    '$path, $fault: the dialog stays open with what was typed, a refusal with its text, anything else with the connection error',
    async (c) => {
      const ctx = makeTestContext();
      ctx.backend.on('POST', c.path, c.reply);
      ctx.fakeUi.autoAnswer = () => 'ok';
      // Not awaited here, because the form has to be found and pressed first and stays open after
      // a failure.
      const done = c.open(ctx);
      // Throwing makes `waitFor` try again until the form has been shown.
      const form = await vi.waitFor(() => {
        const shown = ctx.fakeUi.forms[0];
        if (shown === undefined) throw new Error('no form shown yet');
        return shown;
      });
      const outcome = await form.press('ok', c.typed);
      if (c.answered) {
        expect(outcome).toEqual({ keep: c.refused });
        expect(form.closed).toBe(false);
        expect(dialogs(ctx)).toEqual([['Error', c.refused]]);
        // Closing the form by hand lets the promise from `open` finish, which the next line waits
        // for.
        form.dismiss();
        await done;
      } else {
        expect(outcome).toEqual({ keep: '' });
        expect(form.closed).toBe(false);
        // A portal page and a missing answer get the same message, since neither is a reply from
        // the backend.
        expect(dialogs(ctx)).toEqual([['Error', 'No se puede conectar al servidor']]);
      }
    },
  );
});
