// @vitest-environment jsdom
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { describe, expect, it } from 'vitest';
import { gpxFileName, toGpx } from './gpx';
import type { TrackPoint } from './track_point';

/**
 * Times are built with Date.UTC, so the expected milliseconds do not depend on the machine's time
 * zone. Leaving out the last argument makes a point that reported no speed.
 */
const point = (
  index: number,
  latitude: number,
  longitude: number,
  minute: number,
  speedKmh?: number,
): TrackPoint => ({
  index,
  latitude,
  longitude,
  timeMs: Date.UTC(2024, 4, 6, 13, minute, 30),
  speedKmh,
});

function parse(xml: string) {
  return gpxToGeoJson(new DOMParser().parseFromString(xml, 'text/xml'));
}

describe('toGpx', () => {
  it('round-trips points, times and speeds through a GPX reader', () => {
    const trip = [
      point(0, -2.9001234, -79.0045678, 0, 36),
      point(1, -2.901, -79.005, 1),
      point(2, -2.9025, -79.006, 2, 54),
    ];
    // The name holds four of the characters escapeXml replaces; left raw, the angle brackets and
    // the ampersand would not survive the XML parse.
    const parsed = parse(toGpx({ name: 'Sedán <azul> & "rápido"', segments: [trip] }));
    expect(parsed.features).toHaveLength(1);
    const feature = parsed.features[0]!;
    expect(feature.properties?.['name']).toBe('Sedán <azul> & "rápido"');
    // GeoJSON puts longitude first. Exact equality holds because the inputs have at most seven
    // decimals, the number toGpx keeps.
    expect(feature.geometry).toEqual({
      type: 'LineString',
      coordinates: trip.map((p) => [p.longitude, p.latitude]),
    });
    const props = feature.properties?.['coordinateProperties'] as {
      times: string[];
      speeds: Array<number | null>;
    };
    expect(props.times.map((t) => Date.parse(t))).toEqual(trip.map((p) => p.timeMs));
    // 36 and 54 km/h are written divided by 3.6, as 10 and 15 m/s. The point without a speed reads
    // as null, which keeps the speeds aligned with the points.
    expect(props.speeds).toEqual([10, null, 15]);
  });

  it('writes one segment per run, so a day with a gap draws no line across it', () => {
    const parsed = parse(
      toGpx({
        name: 'día',
        segments: [
          [point(0, -2.9, -79, 0), point(1, -2.91, -79, 1)],
          [point(5, -2.95, -79, 30), point(6, -2.96, -79, 31)],
        ],
      }),
    );
    expect(parsed.features[0]!.geometry).toMatchObject({ type: 'MultiLineString' });
    expect((parsed.features[0]!.geometry as { coordinates: unknown[] }).coordinates).toHaveLength(2);
  });
});

describe('gpxFileName', () => {
  // In the second row the leading "../../" collapses to one dash, which is then trimmed, so no
  // path part is left.
  it.each([
    ['Sedán Azul', '2024-05-06', undefined, 'Sedan-Azul_2024-05-06.gpx'],
    ['../../etc/passwd', '2024-05-06', 'viaje 2', 'etc-passwd_2024-05-06_viaje-2.gpx'],
    ['', '2024-05-06', undefined, 'vehiculo_2024-05-06.gpx'],
  ])('%s', (vehicle, day, suffix, expected) => expect(gpxFileName(vehicle, day, suffix)).toBe(expected));
});
