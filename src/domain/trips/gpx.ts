import type { TrackPoint } from './track_point';

export interface GpxTrack {
  /** The track's name: the vehicle and the day, or the trip. */
  name: string;
  /** Runs of points drawn as one line each (a trip, or the day's trips). */
  segments: ReadonlyArray<readonly TrackPoint[]>;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/** Enough digits for a tenth of a metre, no more. */
const coordinate = (value: number) => String(Number(value.toFixed(7)));

/**
 * A GPX 1.1 document of one track: every point with its time, and its speed (in metres per second, the
 * Garmin track-point extension most readers know) where the history gave one.
 */
export function toGpx(track: GpxTrack): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Corvexa" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">',
    '  <trk>',
    `    <name>${escapeXml(track.name)}</name>`,
  ];
  for (const segment of track.segments) {
    if (segment.length === 0) continue;
    lines.push('    <trkseg>');
    for (const p of segment) {
      lines.push(`      <trkpt lat="${coordinate(p.latitude)}" lon="${coordinate(p.longitude)}">`);
      lines.push(`        <time>${new Date(p.timeMs).toISOString()}</time>`);
      if (p.speedKmh !== undefined) {
        const ms = Number((p.speedKmh / 3.6).toFixed(3));
        lines.push(
          `        <extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${ms}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`,
        );
      }
      lines.push('      </trkpt>');
    }
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>', '</gpx>', '');
  return lines.join('\n');
}

/** A file name for the track: letters, digits and dashes only, whatever the vehicle is called. */
export function gpxFileName(vehicle: string, day: string, suffix?: string): string {
  const safe = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  return (
    [safe(vehicle) || 'vehiculo', safe(day), suffix === undefined ? '' : safe(suffix)]
      .filter((p) => p !== '')
      .join('_') + '.gpx'
  );
}
