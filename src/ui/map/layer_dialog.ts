import type { AppContext } from '../../app/app_context';
import type { MapType } from './map_controller';

export interface LayerChoice {
  mapType: MapType;
  showTraffic: boolean;
}

/**
 * The layer dialog of the personal maps: a map type replaces the base map and hides traffic; "traffic"
 * toggles the overlay over the current map. Undefined when dismissed.
 */
export async function chooseMapLayer(
  ctx: Pick<AppContext, 'ui' | 'l10n'>,
  current: LayerChoice,
): Promise<LayerChoice | undefined> {
  const l10n = ctx.l10n;
  const choice = await ctx.ui.showDialog({
    title: l10n.mapSelectLayer,
    buttons: [
      { label: l10n.mapLayerNormal, value: 'normal' },
      { label: l10n.mapLayerHybrid, value: 'hybrid' },
      { label: l10n.mapLayerTerrain, value: 'terrain' },
      { label: l10n.mapLayerTraffic, value: 'traffic' },
    ],
  });
  if (choice === undefined) return undefined;
  if (choice === 'traffic') return { mapType: current.mapType, showTraffic: !current.showTraffic };
  return { mapType: choice as MapType, showTraffic: false };
}
