import { requestTemporaryPassword, updatePassword } from '../../api/session';
import type { ApiResult } from '../../api/result';
import type { AppContext } from '../../app/app_context';

type DialogContext = Pick<AppContext, 'http' | 'clock' | 'ui' | 'l10n'>;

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
 * Sends a dialog's request. Only its success closes the dialog: a refusal, no answer or a captive
 * portal's page keeps it open with what was typed, the failure shown over it, so OK can be pressed
 * again. `refusal` words the backend's refusals.
 */
async function sendFromDialog<V>(
  ctx: DialogContext,
  life: DialogLife,
  send: () => Promise<ApiResult<V>>,
  refusal: (verdict: V) => string | undefined,
): Promise<'close' | { keep: string }> {
  const result = await send();
  if (life.closed) return 'close';
  if (!result.ok) {
    void showMessage(ctx, ctx.l10n.error, ctx.l10n.cannotConnect);
    return { keep: '' };
  }
  const refused = refusal(result.value);
  if (refused === undefined) return 'close';
  void showMessage(ctx, ctx.l10n.error, refused);
  return { keep: refused };
}

/** Asks the backend to mail a temporary password to the address typed in the dialog. */
export async function showForgotPasswordDialog(ctx: DialogContext): Promise<void> {
  const l = ctx.l10n;
  let sent = false;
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
        () => requestTemporaryPassword(ctx, values['email'] ?? ''),
        (verdict) => {
          switch (verdict) {
            case 'sent':
              sent = true;
              return undefined;
            case 'unknownAddress':
              return l.loginEmailNotFound;
            case 'refused':
              return l.loginRecoveryFailed;
          }
        },
      );
    },
  });
  life.closed = true;
  if (sent) await showMessage(ctx, l.loginSuccess, l.loginTemporaryPasswordSent);
}

/** Sets a new password with the one-time token of a sign-in answer; the token is then forgotten. */
export async function showChangePasswordDialog(ctx: DialogContext, token: string): Promise<void> {
  const l = ctx.l10n;
  let changed = false;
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
        () => updatePassword(ctx, token, password),
        (verdict) => {
          changed = verdict === 'changed';
          return changed ? undefined : l.loginPasswordChangeFailed;
        },
      );
    },
  });
  life.closed = true;
  if (changed) await showMessage(ctx, l.loginSuccess, l.loginPasswordChanged);
}
