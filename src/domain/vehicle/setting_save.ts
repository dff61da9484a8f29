import type { ApiResult } from '../../api/result';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { UiService } from '../../ui/ui_service';

interface Ctx {
  ui: UiService;
  l10n: AppLocalizations;
}

/**
 * A vehicle setting's save seen through: `setSaving` while the request runs; once the backend took
 * it, `confirm`; otherwise "No se pudo guardar", and the form stays as typed. Nothing is shown once
 * the screen has closed. True when saved.
 */
export async function saveSetting(
  ctx: Ctx,
  screen: { readonly closed: boolean },
  setSaving: (saving: boolean) => void,
  request: () => Promise<ApiResult<unknown>>,
  confirm: () => Promise<void>,
): Promise<boolean> {
  setSaving(true);
  const saved = (await request()).ok;
  setSaving(false);
  if (screen.closed) return saved;
  if (saved) await confirm();
  else ctx.ui.showSnackBar(ctx.l10n.notSaved);
  return saved;
}

/**
 * The dialog after a saved setting, which only its "OK" closes: the saved values reach the app only
 * through a new sign-in, the one refresh of its device list.
 */
export async function showSavedDialog(ctx: Ctx, title: string, message: string): Promise<void> {
  await ctx.ui.showDialog({
    title,
    message,
    buttons: [{ label: ctx.l10n.ok, value: 'ok', primary: true }],
    dismissible: false,
  });
}
