import { useCallback } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { oncePerFrame } from '../ui/animation/use_frame_state';
import type { ScreenState } from '../ui/screen_state';
import { useCoverableSnapshot, useScreenModel } from '../ui/use_screen_state';
import { useAppContext, type AppContext } from './app_context';

type SnapshotOf<M> = M extends ScreenState<infer S> ? S : never;

export interface UseScreenOptions {
  /** Redraw at most once per display frame: for screens a live feed updates many times a second. */
  perFrame?: boolean;
}

/**
 * What every screen's view starts with: the app's services, its texts, its view-model (made once,
 * started on mount, disposed on unmount) and the snapshot it renders.
 */
export function useScreen<M extends ScreenState<object>>(
  create: (ctx: AppContext) => M,
  options: UseScreenOptions = {},
): { ctx: AppContext; t: AppLocalizations; model: M; s: SnapshotOf<M> } {
  const ctx = useAppContext();
  const model = useScreenModel(() => create(ctx)) as unknown as ScreenState<SnapshotOf<M>>;
  const perFrame = options.perFrame === true;
  const subscribe = useCallback(
    (notify: () => void) =>
      perFrame ? oncePerFrame(ctx.clock, model.subscribe, notify) : model.subscribe(notify),
    [perFrame, model, ctx.clock],
  );
  const s = useCoverableSnapshot(model, subscribe);
  return { ctx, t: ctx.l10n, model: model as unknown as M, s };
}
