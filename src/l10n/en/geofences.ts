/*
 * Supplies the fixed texts and two small formatters of the geofence screen, checked by the
 * compiler against the Spanish names and parameters.
 */
import type { Translation } from '../catalogue';
import type { geofencesEs } from '../es/geofences';

/** English texts of the geofence screen. */
export const geofencesEn = {
  geofencesTitle: 'Geofences',
  geofencesMapLabel: 'Geofence map',
  // Both values arrive as text, so their rounding is settled by the caller: '1.50' keeps its last
  // zero.
  geofencesCoordinates: (latitude: string, longitude: string) => `Coordinates: ${latitude}, ${longitude}`,
  geofencesRadiusMeters: 'Radius (m)',
  geofencesRadiusYards: 'Radius (yd)',
  geofencesAccept: 'OK',
  geofencesCancel: 'Cancel',
  geofencesNewGeofence: 'New geofence',
  geofencesMinimumYards: 'The radius must be at least 100 yards.',
  geofencesMinimumMeters: 'The radius must be at least 100 meters.',
  geofencesSaved: 'Geofences saved successfully.',
  geofencesSaveFailed: 'Failed to save geofences.',
  // The detail follows a finished sentence and is added as given; an empty one leaves a trailing
  // space.
  geofencesSaveFailedWithDetail: (detail: string) => `Failed to save geofences. ${detail}`,
  geofencesLayersButton: 'Layers',
  geofencesDeleteButton: 'Delete mode',
  geofencesSaveButton: 'Save geofences',
  geofencesLoading: 'Loading geofences',
  geofencesSaving: 'Saving geofences',
} satisfies Translation<typeof geofencesEs>;
