import type { StreetView } from '../../platform/street_view';
import type { LatLng } from './geo';

/** What a map screen keeps of its street-view panel. */
export interface StreetViewState {
  showStreetView: boolean;
  /** Where the panorama looks. */
  streetViewPosition?: LatLng;
  /** The panorama page for that place; undefined when no panorama provider is configured. */
  panoramaUrl?: string;
}

export const STREET_VIEW_HIDDEN: StreetViewState = { showStreetView: false };

/** The panel shown at a place. */
export function streetViewAt(streetView: StreetView, position: LatLng): StreetViewState {
  return {
    showStreetView: true,
    streetViewPosition: position,
    panoramaUrl: streetView.panoramaUrl(position.latitude, position.longitude),
  };
}
