import type { AppContext } from '../../app/app_context';
import type { Disposable } from '../../core/disposable';
import type { MapController, MapType } from './map_controller';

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

/** The layers of a personal map screen: the person's choice, kept on the map once it is up. */
export class MapLayers implements Disposable {
  private choice: LayerChoice = { mapType: 'normal', showTraffic: false };
  private map?: MapController;
  private disposed = false;

  constructor(
    private readonly ctx: Pick<AppContext, 'ui' | 'l10n'>,
    /** Told each new choice, for the screen's snapshot. */
    private readonly onChoice: (choice: LayerChoice) => void,
  ) {}

  get current(): LayerChoice {
    return this.choice;
  }

  /** The map is up: it shows the current choice from now on. */
  attach(map: MapController): void {
    if (this.disposed) return;
    this.map = map;
    this.apply();
  }

  /** `showLayerSelectionDialog`: a dismissed dialog, or a screen closed meanwhile, changes nothing. */
  async choose(): Promise<void> {
    const choice = await chooseMapLayer(this.ctx, this.choice);
    if (choice === undefined || this.disposed) return;
    this.choice = choice;
    this.onChoice(choice);
    this.apply();
  }

  dispose(): void {
    this.disposed = true;
    this.map = undefined;
  }

  private apply(): void {
    this.map?.setMapType(this.choice.mapType);
    this.map?.setTraffic(this.choice.showTraffic);
  }
}
