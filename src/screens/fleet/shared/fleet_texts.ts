import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppBarLabels } from '../../../ui/screen_app_bar';
import type { MapViewOptions } from '../../../ui/map/map_view_options';

/**
 * The fleet dashboards, maps and reports speak Spanish whatever the phone's language: their top bars
 * and map controls take the fleet catalogue's names instead of the shared ones.
 */
export function fleetAppBarLabels(l: AppLocalizations): AppBarLabels {
  return { back: l.fleetBack, switchToLight: l.fleetSwitchToLight, switchToDark: l.fleetSwitchToDark };
}

export function withFleetMapTexts(options: MapViewOptions, l: AppLocalizations): MapViewOptions {
  return {
    ...options,
    attribution: l.fleetMapAttribution,
    labels: {
      zoomIn: l.fleetMapZoomIn,
      zoomOut: l.fleetMapZoomOut,
      resetNorth: l.fleetMapCompass,
      toggleAttribution: l.fleetMapToggleAttribution,
      mapTitle: l.fleetMapLabel,
    },
  };
}
