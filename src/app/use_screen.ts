import { useCallback } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { oncePerFrame } from '../ui/animation/use_frame_state';
import type { ScreenState } from '../ui/screen_state';
import { useCoverableSelection, useScreenModel } from '../ui/use_screen_state';
import { useAppContext, type AppContext } from './app_context';

type SnapshotOf<M> = M extends ScreenState<infer S> ? S : never;

export interface UseScreenOptions {
  /** Redraw at most once per display frame: for screens a live feed updates many times a second. */
  perFrame?: boolean;
}

/**
 * What every screen's view starts with: the app's services, its texts, its view-model (made once,
 * started on mount, disposed on unmount) and the snapshot it renders. With `select`, `s` is the part
 * of the snapshot the view reads, and the view is redrawn only when that part changes: the parts a
 * live feed moves are then drawn by views of their own (`useScreenSlice`). With `select`, give
 * `create`'s parameter its type (`(c: AppContext) => ...`): the model's type is read from it.
 */
export function useScreen<M extends ScreenState<object>, R = SnapshotOf<M>>(
  create: (ctx: AppContext) => M,
  options: UseScreenOptions & { select?: (snapshot: SnapshotOf<NoInfer<M>>) => R } = {},
): { ctx: AppContext; t: AppLocalizations; model: M; s: R } {
  const ctx = useAppContext();
  const model = useScreenModel(() => create(ctx)) as unknown as ScreenState<SnapshotOf<M>>;
  const s = useSlice(ctx, model, options.select, options);
  return { ctx, t: ctx.l10n, model: model as unknown as M, s };
}

/**
 * A part of a screen's view-model for a part of its view (a card), redrawn only when the members
 * `select` returns change.
 */
export function useScreenSlice<S extends object, R>(
  model: ScreenState<S>,
  select: (snapshot: S) => R,
  options: UseScreenOptions = {},
): R {
  return useSlice(useAppContext(), model, select, options);
}

function useSlice<S extends object, R>(
  ctx: AppContext,
  model: ScreenState<S>,
  select: ((snapshot: S) => R) | undefined,
  options: UseScreenOptions,
): R {
  const perFrame = options.perFrame === true;
  const subscribe = useCallback(
    (notify: () => void) =>
      perFrame ? oncePerFrame(ctx.clock, model.subscribe, notify) : model.subscribe(notify),
    [perFrame, model, ctx.clock],
  );
  return useCoverableSelection(model, subscribe, select);
}
