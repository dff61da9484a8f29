/*
 * Exercises the helpers around the map without a real map or WebGL: fakes from a test context
 * stand in for location, dialogs and picture loading, and a fake controller records what reaches
 * the map. The asynchronous cases start a read or a dialog, close its owner and only then await
 * the result, so their order of calls is what they test. The geometry cases read raw vertex arrays
 * back by their stride, which ties them to the layout that the drawing code packs. Group picture
 * ids and colours are checked on text alone, including forms that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/test_context';
import { clusterImageId, parseClusterImageId } from './cluster_badge';
import { FakeMapController } from './fake_map_controller';
import { MapLayers } from './map_layers';
import { MarkerPictures } from './marker_pictures';
import { PhonePosition } from './phone_position';
import { mercator } from './gl_layer';
import { FLOATS, spriteVertices, vehicleItem } from './vehicle_sprites';
import { hexColour, previewVertices } from './preview_circle';
import { circleRing } from './geo';

describe('PhonePosition', () => {
  it.each([
    ['the service is off', { enabled: false }],
    ['the permission is refused', { permitted: false }],
    ['the position is no number', { position: { latitude: Number.NaN, longitude: 0 } }],
  ])('reads nothing when %s', async (_, phone) => {
    // Each row overrides one field of the fake, so one failing condition alone must be enough to
    // give undefined.
    const ctx = makeTestContext();
    Object.assign(ctx.fakeLocation, phone);
    expect(await new PhonePosition(ctx.location).read()).toBeUndefined();
  });

  it('drops a reading and moves that come after closing, and stops watching', async () => {
    const ctx = makeTestContext();
    const phone = new PhonePosition(ctx.location);
    const moves: unknown[] = [];
    phone.watch((here) => moves.push(here));
    // Longitude 200 lies past the date line and must arrive wrapped: 200 - 360 = -160, as the last
    // expectation shows.
    ctx.fakeLocation.move({ latitude: 1, longitude: 200 });
    // Started but not awaited, so that closing falls between the request and its result; awaiting
    // here would test an ordinary read.
    const reading = phone.read();
    phone.dispose();
    expect(await reading).toBeUndefined();
    expect(ctx.fakeLocation.watcherCount).toBe(0);
    // Watching after closing must not register again: the move below would otherwise add a second
    // entry to `moves`.
    phone.watch((here) => moves.push(here));
    ctx.fakeLocation.move({ latitude: 2, longitude: 2 });
    expect(moves).toEqual([{ latitude: 1, longitude: -160 }]);
  });
});

describe('MapLayers', () => {
  it('applies a choice to a map that comes later; a dismissed dialog or a closed screen changes nothing', async () => {
    const ctx = makeTestContext();
    const choices: unknown[] = [];
    const layers = new MapLayers(ctx, (c) => choices.push(c));
    // Traffic starts off, so this answer turns it on and keeps the type 'normal'. No map is
    // attached yet; `attach` has to apply the stored choice.
    ctx.fakeUi.autoAnswer = () => 'traffic';
    await layers.choose();
    const map = new FakeMapController();
    layers.attach(map);
    expect([map.mapType, map.traffic]).toEqual(['normal', true]);
    ctx.fakeUi.autoAnswer = () => undefined;
    await layers.choose();
    // Without an automatic answer the dialog stays open, which leaves time to close the screen
    // before 'hybrid' is given.
    ctx.fakeUi.autoAnswer = undefined;
    const pending = layers.choose();
    layers.dispose();
    ctx.fakeUi.dialogs.at(-1)!.answer('hybrid');
    await pending;
    expect(choices).toEqual([{ mapType: 'normal', showTraffic: true }]);
    expect([map.mapType, map.traffic]).toEqual(['normal', true]);
  });
});

describe('MarkerPictures', () => {
  it('gives a map only pictures it made, once, at its pixel ratio', async () => {
    const ctx = makeTestContext();
    ctx.fakeSvg.assets.set('assets/default_icon.svg', '<svg><path fill="#231f20"/></svg>');
    const pictures = new MarkerPictures(ctx.svg, 3);
    // The colour has letters that are not hex digits, so undefined comes back at once rather than
    // as a promise.
    expect(pictures.picture({ color: 'ffzz0000' }, 80)).toBeUndefined();
    const image = await pictures.picture({}, 80.7)!;
    // The key holds the size without its fraction (80.7 gives 80, not 81) and black for a missing
    // colour, so requests that differ only there share one picture.
    expect(image.key).toBe('assets/default_icon.svg|#000000|80');
    const map = new FakeMapController();
    expect(await pictures.addTo(map, 'never made')).toBe(false);
    expect(await pictures.addTo(map, image.key)).toBe(true);
    expect(map.images.get(image.key)?.options).toEqual({ pixelRatio: 3 });
  });
});

describe('group pictures', () => {
  it('are named so that the map draws only the groups it names, in its theme', () => {
    expect(parseClusterImageId(clusterImageId('dark', 1234, 56))).toEqual({
      theme: 'dark',
      count: 1234,
      moving: 56,
    });
    // In turn: another kind of image, a missing moving count, an unknown theme, a surplus part and
    // another prefix.
    for (const other of ['bus', 'cluster:light:12', 'cluster:sepia:3:1', 'cluster:light:3:1:x', 'pin:red'])
      expect(parseClusterImageId(other)).toBeUndefined();
  });
});

describe('spriteVertices', () => {
  // Goes through `vehicleItem`, as the map controller does for ungrouped vehicles, so the
  // conversion from feature properties is covered too.
  const feature = (id: string, lng: number, lat: number, image: string, rotation: number, stale = 0) =>
    vehicleItem({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { id, image, rotation, stale },
    });
  const pictures = new Map([
    ['bus', { width: 40, height: 20 }],
    ['car', { width: 10, height: 10 }],
  ]);
  /** Each vehicle's six vertices as [position, offset, corner, opacity]. */
  const vertices = (data: Float32Array) =>
    Array.from({ length: data.length / FLOATS }, (_, i) => {
      // One vertex is `FLOATS` numbers long; a change to the packing order must be repeated in the
      // slices below.
      const v = Array.from(data.subarray(i * FLOATS, (i + 1) * FLOATS));
      return {
        at: v.slice(0, 2),
        offset: v.slice(2, 4),
        corner: v.slice(4, 6),
        opacity: v[6],
        upright: v[7],
      };
    });

  it('turns a picture clockwise by its heading around its position, on the ground', () => {
    // The origin is the vehicle's own position, so all six vertices must have position 0, 0 and
    // differ only in offset and corner.
    const origin = mercator(-78.9, -2.85);
    const { data } = spriteVertices([feature('a', -78.9, -2.85, 'bus', 90)], pictures, origin);
    const six = vertices(data);
    expect(six).toHaveLength(6);
    for (const v of six) expect([v.at, v.upright]).toEqual([[0, 0], 0]);
    // The picture's top edge (its front) points east: its top left corner is the north-east one.
    const topLeft = six.find((v) => v.corner[0] === 0 && v.corner[1] === 0)!;
    // The 40 by 20 picture has its top left corner at (-20, -10) from the centre, with y pointing
    // down. A quarter turn clockwise maps (x, y) to (-y, x), which gives (10, -20).
    expect(topLeft.offset[0]).toBeCloseTo(10);
    expect(topLeft.offset[1]).toBeCloseTo(-20);
    const [x] = mercator(-78.8, -2.85);
    const moved = vertices(spriteVertices([feature('b', -78.8, -2.85, 'bus', 0)], pictures, origin).data);
    expect(moved[0]!.at[0]).toBeCloseTo(x - origin[0], 9);
  });

  it('fades stale vehicles, skips unknown pictures and keeps the drawing order in runs', () => {
    const { data, runs } = spriteVertices(
      [
        feature('a', 0, 0, 'bus', 0),
        feature('b', 0, 0, 'bus', 0, 1),
        feature('c', 0, 0, 'unknown', 0),
        feature('d', 0, 0, 'car', 0),
        feature('e', 0, 0, 'bus', 0),
      ],
      pictures,
      [0.5, 0.5],
    );
    // The array stores 32-bit floats, so 0.4 reads back as its nearest 32-bit value and a plain
    // 0.4 would not be equal.
    expect(vertices(data).map((v) => v.opacity)).toEqual([
      ...Array<number>(6).fill(1),
      ...Array<number>(6).fill(Math.fround(0.4)),
      ...Array<number>(12).fill(1),
    ]);
    // Neighbours with the same picture share a run: a and b make 2 × 6 = 12 vertices, and c adds
    // none. The last bus gets its own run at 18, because joining it to the first would draw it
    // before the car.
    expect(runs).toEqual([
      { image: 'bus', first: 0, count: 12 },
      { image: 'car', first: 12, count: 6 },
      { image: 'bus', first: 18, count: 6 },
    ]);
  });
});

describe('the preview circle drawn by the map', () => {
  it.each([
    ['#f44336', [0xf4 / 255, 0x43 / 255, 0x36 / 255]],
    ['#0F0', [0, 1, 0]],
    ['red', undefined],
    ['rgba(244, 67, 54, 1)', undefined],
    ['#f4433', undefined],
  ])('reads %s as %j', (text, rgb) => {
    // Short form doubles each digit, so '#0F0' means 00, ff, 00. Names, rgba() and five digits
    // give undefined, not a wrong colour.
    expect(hexColour(text)).toEqual(rgb);
  });

  it('fills a fan from the centre and edges it with a band its stroke wide on the ring', () => {
    const circle = {
      id: 'c',
      center: { latitude: -2.9, longitude: -79 },
      radiusMeters: 200,
      fillColor: '#f44336',
      strokeColor: '#f44336',
      strokeWidth: 2,
    };
    const { fill, edge } = previewVertices(circle);
    const ring = circleRing(circle.center, circle.radiusMeters);
    const [cx, cy] = mercator(circle.center.longitude, circle.center.latitude);
    // Five numbers make a vertex and three vertices a triangle, hence the step of 15 below; there
    // is one triangle for each ring point.
    expect(fill.length / 5).toBe(ring.length * 3);
    // Every triangle starts at the centre.
    for (let t = 0; t < ring.length; t++) expect([fill[t * 15], fill[t * 15 + 1]]).toEqual([0, 0]);
    // The band's two sides at each ring point, closed back on the first.
    expect(edge.length / 5).toBe((ring.length + 1) * 2);
    // Ring points are longitude first, the order `mercator` takes, so they can be spread into it.
    const [x, y] = mercator(...ring[0]!);
    expect(edge[0]).toBeCloseTo(x - cx, 12);
    expect(edge[1]).toBeCloseTo(y - cy, 12);
    // Pushed out and in by half the stroke and half a point of fading, along the radius (north first).
    expect([edge[2], edge[3], edge[4]]).toEqual([expect.closeTo(0, 5), -1.5, 1.5]);
    // The same ring point's other side, with the signs swapped: 2 / 2 + 0.5 = 1.5. Negative y is
    // north, since y grows southwards here.
    expect([edge[7], edge[8], edge[9]]).toEqual([expect.closeTo(0, 5), 1.5, -1.5]);
  });
});
