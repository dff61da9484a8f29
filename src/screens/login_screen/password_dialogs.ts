import type { AppContext } from '../../app/app_context';
import type { HttpResponse } from '../../core/http';

type DialogContext = Pick<AppContext, 'http' | 'ui' | 'l10n'>;

const OK = 'ok';
const CANCEL = 'cancel';

function showMessage(ctx: DialogContext, title: string, message: string): Promise<unknown> {
  return ctx.ui.showDialog({ title, message, buttons: [{ label: ctx.l10n.ok, value: OK }] });
}

/** Whether the person has closed the dialog; a late answer or failure then shows nothing. */
interface DialogLife {
  closed: boolean;
}

/**
 * Sends a dialog's request. An answer closes the dialog; no answer keeps it open with what was
 * typed and shows the connection error over it. The bodies are not read, yet a 200 whose body is
 * not JSON is a captive portal or proxy page, not the backend: it counts as no answer.
 */
async function sendFromDialog(
  ctx: DialogContext,
  life: DialogLife,
  send: () => Promise<HttpResponse>,
  onAnswer: (status: number) => void,
): Promise<'close' | { keep: string }> {
  let status: number | undefined;
  try {
    const res = await send();
    if (res.status !== 200 || res.json() !== undefined) status = res.status;
  } catch {
    // No answer: handled below with the same words as a page that is not the backend's.
  }
  if (life.closed) return 'close';
  if (status === undefined) {
    void showMessage(ctx, ctx.l10n.error, ctx.l10n.cannotConnect);
    return { keep: '' };
  }
  onAnswer(status);
  return 'close';
}

/** Asks the backend to mail a temporary password to the address typed in the dialog. */
export async function showForgotPasswordDialog(ctx: DialogContext): Promise<void> {
  const l = ctx.l10n;
  let answered: number | undefined;
  const life: DialogLife = { closed: false };
  // Cancel and an outside tap close it even while a request runs; there is no time limit to wait out.
  await ctx.ui.showForm({
    closableWhileBusy: true,
    title: l.loginRecoveryTitle,
    fields: [{ name: 'email', label: l.loginRecoveryEmail, type: 'email' }],
    buttons: [
      { label: l.cancel, value: CANCEL },
      { label: l.ok, value: OK, primary: true },
    ],
    onButton: async ({ button, values }) => {
      if (button !== OK) return 'close';
      return sendFromDialog(
        ctx,
        life,
        () => ctx.http.post('/recuperar', { email: values['email'] ?? '' }),
        (status) => (answered = status),
      );
    },
  });
  life.closed = true;
  if (answered === undefined) return;
  if (answered === 200) await showMessage(ctx, l.loginSuccess, l.loginTemporaryPasswordSent);
  else if (answered === 404) await showMessage(ctx, l.error, l.loginEmailNotFound);
  else await showMessage(ctx, l.error, l.loginRecoveryFailed);
}

/** Sets a new password with the one-time token of a sign-in answer; the token is then forgotten. */
export async function showChangePasswordDialog(ctx: DialogContext, token: string): Promise<void> {
  const l = ctx.l10n;
  let answered: number | undefined;
  const life: DialogLife = { closed: false };
  await ctx.ui.showForm({
    closableWhileBusy: true,
    title: l.loginChangePasswordTitle,
    fields: [
      { name: 'password', label: l.loginNewPassword, type: 'password' },
      { name: 'repeat', label: l.loginRepeatPassword, type: 'password' },
    ],
    buttons: [
      { label: l.cancel, value: CANCEL },
      { label: l.ok, value: OK, primary: true },
    ],
    onButton: async ({ button, values }) => {
      if (button !== OK) return 'close';
      const password = values['password'] ?? '';
      if ([...password].length < 8 || values['repeat'] !== password) {
        void showMessage(ctx, l.error, l.loginPasswordsInvalid);
        return { keep: '' };
      }
      return sendFromDialog(
        ctx,
        life,
        () => ctx.http.post('/updatepass', { new_password: password }, { token }),
        (status) => (answered = status),
      );
    },
  });
  life.closed = true;
  if (answered === undefined) return;
  if (answered === 200) await showMessage(ctx, l.loginSuccess, l.loginPasswordChanged);
  else await showMessage(ctx, l.error, l.loginPasswordChangeFailed);
}
