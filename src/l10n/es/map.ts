/*
 * Supplies the Spanish texts for the live map, route history, trips and playback, and sets the
 * names and parameter lists that the English map catalogue is checked against. The age wording is
 * an export of its own, so it can be used without the rest, and the catalogue's mapReportAge entry
 * points at the same function. The other functions insert their arguments as given, so numbers and
 * times are formatted before the call.
 */
import type { AgeUnit } from '../../domain/vehicle/report_age';
/** Spanish texts of the map screens. */
/** The time since a vehicle's last report; the fleet screens, Spanish-only, take it too. */
export const reportAgeEs = (n: number, unit: AgeUnit): string => {
  // Each unit returns its own phrase because 'hace' does not fit them all: an unknown time has no
  // age to state. The count is trusted to be whole and already in the given unit, as ageText
  // delivers it: 150 minutes comes as 2 and 'hours' and reads 'hace 2 h'.
  switch (unit) {
    // The count is ignored here; ageText passes 0, and 'hace 0 min' would be the result if this
    // case shared the minutes wording.
    case 'underMinute':
      return 'hace menos de 1 min';
    case 'minutes':
      return `hace ${n} min`;
    case 'hours':
      return `hace ${n} h`;
    case 'days':
      // The noun changes with the count, so 1 needs its own text: 30 hours rounds down to 1 and
      // gives 'hace 1 día', while 48 hours gives 'hace 2 días'.
      return n === 1 ? 'hace 1 día' : `hace ${n} días`;
    case 'unknown':
      return 'sin hora de reporte';
  }
};

/**
 * This object reads reportAgeEs while it is being built, so that constant has to stay declared
 * above it; the other way round, loading the module would throw.
 */
export const mapEs = {
  // Map view controls
  mapZoomIn: 'Acercar',
  mapZoomOut: 'Alejar',
  mapResetNorth: 'Orientar al norte',
  mapToggleAttribution: 'Mostrar atribución',
  mapAttribution: '© Corvexa, teselas de demostración',
  // Layer dialog
  mapSelectLayer: 'Seleccionar Capa',
  mapLayerNormal: 'Normal',
  mapLayerHybrid: 'Híbrido',
  mapLayerTerrain: 'Terreno',
  mapLayerTraffic: 'Tráfico',
  // Personal live map
  mapLiveTitle: 'Rastreo en Vivo',
  mapRegionLabel: 'Mapa en vivo',
  mapLayersButton: 'Capas',
  mapCenterButton: 'Centrar',
  mapDirectionsButton: 'Cómo llegar',
  mapMarkerSizeButton: 'Tamaño del marcador',
  mapAdjustMarkerSize: 'Ajustar tamaño del marcador',
  mapParked: 'Estacionado',
  mapNotAvailable: 'N/A',
  mapVehicleInformation: 'Información del Vehículo',
  mapName: 'Nombre',
  mapPlate: 'Placa',
  mapDate: 'Fecha',
  mapTime: 'Hora',
  mapSpeed: 'Velocidad',
  mapInfoLine: (label: string, value: string) => `${label}: ${value}`,
  mapSpeedLine: (label: string, speed: string, unit: string) => `${label}: ${speed} ${unit}`,
  mapStreetView: 'Street View',
  mapClose: 'Cerrar',
  mapNoMarkerSelected: 'No se ha seleccionado un marcador.',
  mapErrorPrefixed: (detail: string) => `Error: ${detail}`,
  mapStreetViewUnavailable: 'Street View no está disponible para esta ubicación',
  mapCloseStreetView: 'Cerrar Street View',
  mapNoPanoramaProvider: 'No hay un proveedor de panoramas configurado.',
  mapStreetViewFrame: 'Panorama a nivel de calle',
  mapCalculatingRoute: 'Calculando la ruta',
  mapRouteInstruction: 'Indicación de la ruta',
  mapReportAge: reportAgeEs,
  // Personal route history
  personalHistoryTitle: 'Historial',
  personalHistorySelectVehicle: 'Seleccione el Vehículo  ',
  personalHistoryDate: 'Fecha',
  personalHistoryHourFrom: 'Hora Desde',
  personalHistoryHourTo: 'Hora Hasta',
  personalHistorySearch: 'Buscar Historial',
  personalHistoryMarkerSize: (size: string) => `Marker Size: ${size}`,
  personalHistoryMarkerSizeSlider: 'Tamaño del marcador',
  personalHistoryMapLabel: 'Mapa del recorrido',
  personalHistoryPoint: 'Punto del recorrido',
  personalHistoryShowFilters: 'Mostrar filtros',
  personalHistoryHideFilters: 'Ocultar filtros',
  personalHistoryErrorWithDetail: (prefix: string, detail: string) => `${prefix}: ${detail}`,
  // Trips and stops of a history
  tripsTitle: 'Viajes y paradas',
  tripsDistance: 'Distancia',
  tripsDrivingTime: 'Tiempo en marcha',
  tripsStops: 'Paradas',
  tripsTopSpeed: 'Velocidad máxima',
  tripsTrip: (n: number) => `Viaje ${n}`,
  tripsStop: (n: number) => `Parada ${n}`,
  tripsUnderWay: 'en curso',
  tripsMinutes: (minutes: number) => `${minutes} min`,
  // Hours are a number but minutes are text, which lets a leading zero survive: 1 and '07' gives
  // '1 h 07 min'.
  tripsHours: (hours: number, minutes: string) => `${hours} h ${minutes} min`,
  // The duration is a finished phrase with its unit, such as the '12 min' that tripsMinutes(12)
  // returns.
  tripsStopFocus: (duration: string, from: string, to: string) => `Parada de ${duration} (${from} – ${to})`,
  tripsWholeDay: 'Todo el día',
  tripsExportDay: 'Exportar el día en GPX',
  // Takes the trip's label rather than its number: 'Viaje 2', as tripsTrip(2) gives, becomes
  // 'Exportar Viaje 2 en GPX'.
  tripsExportTrip: (trip: string) => `Exportar ${trip} en GPX`,
  tripsDownloaded: 'GPX descargado',
  tripsExportFailed: 'No se pudo exportar el GPX',
  tripsNone: 'Sin viajes ni paradas',
  // Playback control
  playbackPlay: 'Reproducir',
  playbackPause: 'Pausar',
  playbackSpeed: 'Velocidad de reproducción',
  // The number is written with a decimal point in both languages, so 0.5 reads '0.5x'.
  playbackSpeedValue: (factor: number) => `${factor}x`,
} as const;
