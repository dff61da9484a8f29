import type { AppLocalizations } from '../l10n/app_localizations';
import type { ScreenState } from '../ui/screen_state';
import { useScreenModel, useScreenState } from '../ui/use_screen_state';
import { useAppContext, type AppContext } from './app_context';

type SnapshotOf<M> = M extends ScreenState<infer S> ? S : never;

/**
 * What every screen's view starts with: the app's services, its texts, its view-model (made once,
 * started on mount, disposed on unmount) and the snapshot it renders.
 */
export function useScreen<M extends ScreenState<object>>(
  create: (ctx: AppContext) => M,
): { ctx: AppContext; t: AppLocalizations; model: M; s: SnapshotOf<M> } {
  const ctx = useAppContext();
  const model = useScreenModel(() => create(ctx));
  const s = useScreenState(model as unknown as ScreenState<SnapshotOf<M>>);
  return { ctx, t: ctx.l10n, model, s };
}
