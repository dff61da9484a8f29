/*
 * Supplies the English texts for the live map, route history, trips and playback, with the Spanish
 * map catalogue deciding which names and parameters must exist. Texts with gaps are functions that
 * insert what they are given, while the report age also chooses its wording by unit. The imports
 * are types only, so this catalogue loads neither the Spanish texts nor the age code at run time.
 */
import type { AgeUnit } from '../../domain/vehicle/report_age';
import type { Translation } from '../catalogue';
import type { mapEs } from '../es/map';

/** English texts of the map screens. */
export const mapEn = {
  mapZoomIn: 'Zoom in',
  mapZoomOut: 'Zoom out',
  mapResetNorth: 'Reset bearing to north',
  mapToggleAttribution: 'Toggle attribution',
  mapAttribution: '© Corvexa, demo tiles',
  mapSelectLayer: 'Select Layer',
  mapLayerNormal: 'Normal',
  mapLayerHybrid: 'Hybrid',
  mapLayerTerrain: 'Terrain',
  mapLayerTraffic: 'Traffic',
  mapLiveTitle: 'Live Tracking',
  mapRegionLabel: 'Live map',
  mapLayersButton: 'Layers',
  mapCenterButton: 'Center',
  mapDirectionsButton: 'Directions',
  mapMarkerSizeButton: 'Marker size',
  mapAdjustMarkerSize: 'Adjust marker size',
  mapParked: 'Parked',
  mapNotAvailable: 'N/A',
  mapVehicleInformation: 'Vehicle Information',
  mapName: 'Name',
  mapPlate: 'Plate',
  mapDate: 'Date',
  mapTime: 'Time',
  mapSpeed: 'Speed',
  mapInfoLine: (label: string, value: string) => `${label}: ${value}`,
  // The unit is printed as passed and nothing is converted, so speed must already be in it:
  // 'Speed', '60', 'km/h' gives 'Speed: 60 km/h'.
  mapSpeedLine: (label: string, speed: string, unit: string) => `${label}: ${speed} ${unit}`,
  mapStreetView: 'Street View',
  mapClose: 'Close',
  mapNoMarkerSelected: 'No marker selected.',
  mapErrorPrefixed: (detail: string) => `Error: ${detail}`,
  mapStreetViewUnavailable: 'Street View is not available for this location',
  mapCloseStreetView: 'Close Street View',
  mapNoPanoramaProvider: 'No panorama provider is set.',
  mapStreetViewFrame: 'Street-level panorama',
  mapCalculatingRoute: 'Calculating the route',
  mapRouteInstruction: 'Route instruction',
  // Has the shape of AgeWords, so ageText can call it after choosing the unit and rounding down:
  // an age of 90 minutes arrives as 1 and 'hours' and reads '1 h ago'.
  mapReportAge: (n: number, unit: AgeUnit): string => {
    // There is no default on purpose of the return type: a unit added to AgeUnit would leave a
    // path without a return, which strict null checking reports.
    switch (unit) {
      case 'underMinute':
        return 'under 1 min ago';
      case 'minutes':
        return `${n} min ago`;
      case 'hours':
        return `${n} h ago`;
      case 'days':
        // Only days need a singular, since 'min' and 'h' read the same for any count. An age of 47
        // hours is rounded down to 1 and takes this form.
        return n === 1 ? '1 day ago' : `${n} days ago`;
      // ageText sends a count of 0 with this unit, which must not be shown as an age.
      case 'unknown':
        return 'report time unknown';
    }
  },
  personalHistoryTitle: 'History',
  personalHistorySelectVehicle: 'Select Vehicle  ',
  personalHistoryDate: 'Date',
  personalHistoryHourFrom: 'Hour From',
  personalHistoryHourTo: 'Hour To',
  personalHistorySearch: 'Search History',
  personalHistoryMarkerSize: (size: string) => `Marker Size: ${size}`,
  personalHistoryMarkerSizeSlider: 'Marker size',
  personalHistoryMapLabel: 'Route map',
  personalHistoryPoint: 'Route point',
  personalHistoryShowFilters: 'Show filters',
  personalHistoryHideFilters: 'Hide filters',
  personalHistoryErrorWithDetail: (prefix: string, detail: string) => `${prefix}: ${detail}`,
  // Trips and stops of a history
  tripsTitle: 'Trips and stops',
  tripsDistance: 'Distance',
  tripsDrivingTime: 'Driving time',
  tripsStops: 'Stops',
  tripsTopSpeed: 'Top speed',
  tripsTrip: (n: number) => `Trip ${n}`,
  tripsStop: (n: number) => `Stop ${n}`,
  tripsUnderWay: 'under way',
  tripsMinutes: (minutes: number) => `${minutes} min`,
  // Minutes are text here, unlike in tripsMinutes, so a caller can pad them: 2 and '05' gives '2 h
  // 05 min'.
  tripsHours: (hours: number, minutes: string) => `${hours} h ${minutes} min`,
  tripsStopFocus: (duration: string, from: string, to: string) => `Stopped for ${duration} (${from} – ${to})`,
  tripsWholeDay: 'Whole day',
  tripsExportDay: 'Export the day as GPX',
  tripsExportTrip: (trip: string) => `Export ${trip} as GPX`,
  tripsDownloaded: 'GPX downloaded',
  tripsExportFailed: 'The GPX could not be exported',
  tripsNone: 'No trips or stops',
  playbackPlay: 'Play',
  playbackPause: 'Pause',
  playbackSpeed: 'Playback speed',
  playbackSpeedValue: (factor: number) => `${factor}x`,
} satisfies Translation<typeof mapEs>;
