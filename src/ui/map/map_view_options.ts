import type { AppContext } from '../../app/app_context';
import type { MapTileSettings } from '../../core/api_config';
import type { LatLng } from './geo';
import type { MapType } from './map_controller';

export interface MapControlLabels {
  zoomIn: string;
  zoomOut: string;
  resetNorth: string;
  toggleAttribution: string;
  /** The canvas's own name; MapLibre's English "Map" unless given. */
  mapTitle?: string;
}

export interface MapViewOptions {
  /** 'personal': normal, hybrid and terrain with a traffic overlay; 'osm': the fleet maps' one layer. */
  scheme: 'personal' | 'osm';
  tiles: MapTileSettings;
  attribution: string;
  labels: MapControlLabels;
  center: LatLng;
  zoom: number;
  mapType?: MapType;
  traffic?: boolean;
  /** Least time between two uploads of the vehicles (100 ms unless given; every frame with `vehicleElements`). */
  vehicleFlushMs?: number;
  /**
   * Draws each vehicle as an element moved over the map instead of on its symbol layer (the
   * personal live map, with a handful of vehicles): a report then costs no redraw of the map.
   */
  vehicleElements?: boolean;
  /**
   * Groups vehicles at low zoom into one picture each with their count and how many move (the fleet
   * maps, with thousands of units); a tap on a group zooms to where it splits.
   */
  clusterVehicles?: boolean;
  /** Corner of the zoom and compass buttons; bottom-right unless the screen has its own buttons there. */
  controlsPosition?: MapCorner;
  /** Corner of the tiles' attribution; bottom-right unless the screen has its own buttons there. */
  attributionPosition?: MapCorner;
}

export type MapCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** Options for a map of this app: tiles from the settings, texts from the active catalogue. */
export function mapViewOptions(
  ctx: Pick<AppContext, 'settings' | 'l10n'>,
  options: Pick<
    MapViewOptions,
    | 'scheme'
    | 'center'
    | 'zoom'
    | 'mapType'
    | 'traffic'
    | 'controlsPosition'
    | 'attributionPosition'
    | 'vehicleFlushMs'
    | 'clusterVehicles'
    | 'vehicleElements'
  >,
): MapViewOptions {
  return {
    ...options,
    tiles: ctx.settings.tiles,
    attribution: ctx.l10n.mapAttribution,
    labels: {
      zoomIn: ctx.l10n.mapZoomIn,
      zoomOut: ctx.l10n.mapZoomOut,
      resetNorth: ctx.l10n.mapResetNorth,
      toggleAttribution: ctx.l10n.mapToggleAttribution,
      mapTitle: ctx.l10n.mapCanvas,
    },
  };
}
