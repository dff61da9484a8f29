import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/test_context';
import { clusterImageId, parseClusterImageId } from './cluster_badge';
import { FakeMapController } from './fake_map_controller';
import { MapLayers } from './map_layers';
import { MarkerPictures } from './marker_pictures';
import { PhonePosition } from './phone_position';

describe('PhonePosition', () => {
  it.each([
    ['the service is off', { enabled: false }],
    ['the permission is refused', { permitted: false }],
    ['the position is no number', { position: { latitude: Number.NaN, longitude: 0 } }],
  ])('reads nothing when %s', async (_, phone) => {
    const ctx = makeTestContext();
    Object.assign(ctx.fakeLocation, phone);
    expect(await new PhonePosition(ctx.location).read()).toBeUndefined();
  });

  it('drops a reading and moves that come after closing, and stops watching', async () => {
    const ctx = makeTestContext();
    const phone = new PhonePosition(ctx.location);
    const moves: unknown[] = [];
    phone.watch((here) => moves.push(here));
    ctx.fakeLocation.move({ latitude: 1, longitude: 200 });
    const reading = phone.read();
    phone.dispose();
    expect(await reading).toBeUndefined();
    expect(ctx.fakeLocation.watcherCount).toBe(0);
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
    ctx.fakeUi.autoAnswer = () => 'traffic';
    await layers.choose();
    const map = new FakeMapController();
    layers.attach(map);
    expect([map.mapType, map.traffic]).toEqual(['normal', true]);
    ctx.fakeUi.autoAnswer = () => undefined;
    await layers.choose();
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
    expect(pictures.picture({ color: 'ffzz0000' }, 80)).toBeUndefined();
    const image = await pictures.picture({}, 80.7)!;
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
    for (const other of ['bus', 'cluster:light:12', 'cluster:sepia:3:1', 'cluster:light:3:1:x', 'pin:red'])
      expect(parseClusterImageId(other)).toBeUndefined();
  });
});
