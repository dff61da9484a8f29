import type { MapTileSettings } from '../../core/api_config';
import type { LatLng } from './geo';
import type { MapType } from './map_controller';

export interface MapControlLabels {
  zoomIn: string;
  zoomOut: string;
  resetNorth: string;
  toggleAttribution: string;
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
  /** Corner of the zoom and compass buttons; bottom-right unless the screen has its own buttons there. */
  controlsPosition?: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
}
