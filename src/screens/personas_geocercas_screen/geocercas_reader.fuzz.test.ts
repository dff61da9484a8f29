/*
 * Throws generated answers, close to the real shape and far from it, at the geofence reader and at
 * the screen state that loads through it. The first property restates independently what makes a
 * list readable and demands that the reader agree, then checks each circle it returns. The second
 * runs load and then save against a fake backend, where bodies may not even be JSON. Both draw on
 * the same answer generator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { FakeMapController } from '../../ui/map/fake_map_controller';
import { MAX_STORED_RADIUS_METRES, readStoredGeofences } from '../../api/geofences';
import { geofencesOf } from './geocercas_reader';
import { GeocercasState } from './personas_geocercas_state';

/**
 * `fc.double()` also yields NaN and the infinities, so real numbers can be unreadable too, not
 * just texts.
 */
const numberLike = fc.oneof(
  fc.double(),
  // Either side of the widest circle, in metres and in yards.
  fc.constantFrom(20_037_509, -20_037_509, 20_037_510, 1.7e308, -1.7e308),
  fc.integer(),
  fc.double().map(String),
  fc.integer({ min: -400, max: 400 }).map(String),
  fc.string(),
  fc.constantFrom('1e999', 'NaN', '', ' 12 ', '0x10', '-2.9', null, true),
  fc.jsonValue(),
);
/** Answers near the real shape, so the fuzzer reaches past the first checks. */
const element = fc.oneof(
  fc.record({ latitude: numberLike, longitude: numberLike, radius: numberLike }, { requiredKeys: [] }),
  fc.jsonValue(),
);
const answer = fc.oneof(
  fc.record({ geocercas: fc.oneof(fc.array(element, { maxLength: 6 }), fc.jsonValue()) }),
  fc.jsonValue(),
);

/**
 * `Number` alone is too lenient: it turns '' into 0 and '0x10' into 16, so the pattern rejects
 * both. ' 12 ' passes, while '1e999' fits the pattern but becomes Infinity and fails the last
 * check.
 */
const isNumberText = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' &&
    /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v) &&
    Number.isFinite(Number(v)));

describe('geofence reader under any answer', () => {
  it('reads all of a list or none of it, and every circle it reads is on the globe', () => {
    fc.assert(
      fc.property(answer, fc.boolean(), (body, yards) => {
        let n = 0;
        const stored = readStoredGeofences(body);
        const read = stored && geofencesOf(stored, yards, () => `id${n++}`);
        const list =
          typeof body === 'object' && body !== null && !Array.isArray(body)
            ? (body as Record<string, unknown>)['geocercas']
            : undefined;
        // One bad element makes the whole list unreadable, while an empty list counts as readable
        // because `every` holds on it. The radius limit applies to the magnitude, so a negative
        // radius within it is accepted.
        const readable =
          Array.isArray(list) &&
          list.every(
            (e) =>
              typeof e === 'object' &&
              e !== null &&
              !Array.isArray(e) &&
              ['latitude', 'longitude', 'radius'].every((k) =>
                isNumberText((e as Record<string, unknown>)[k]),
              ) &&
              Math.abs(Number((e as Record<string, unknown>)['radius'])) <= MAX_STORED_RADIUS_METRES,
          );
        expect(read !== undefined).toBe(readable);
        if (!read) return;
        // `geofencesOf` skips a circle whose centre `latLng` turns down; equal lengths prove that
        // none was dropped silently.
        expect(read).toHaveLength((list as unknown[]).length);
        expect(new Set(read.map((g) => g.id)).size).toBe(read.length);
        for (const g of read) {
          expect(Number.isFinite(g.radius)).toBe(true);
          expect(g.center.latitude).toBeGreaterThanOrEqual(-90);
          expect(g.center.latitude).toBeLessThanOrEqual(90);
          expect(g.center.longitude).toBeGreaterThanOrEqual(-180);
          // The range is half-open, so the meridian at 180 has a single form, -180.
          expect(g.center.longitude).toBeLessThan(180);
        }
      }),
      { numRuns: 3000 },
    );
    // Three thousand cases take seconds on a loaded machine; the default limit is for single cases.
  }, 60_000);

  it('leaves the screen working for any body: loaded and saving, or offering a retry and saving nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          answer.map((a) => JSON.stringify(a) ?? 'null'),
          fc.string(),
        ),
        async (body) => {
          const ctx = makeTestContext();
          ctx.fakeLocation.enabled = false;
          ctx.backend.on('GET', '/geocercas_get', text(200, body));
          ctx.backend.on('POST', '/geocercas_save', json(200, {}));
          const model = new GeocercasState(ctx, { token: 't', additionalInfo: [{ unit: 'mi' }], imei: '1' });
          const map = new FakeMapController();
          model.mapReady(map);
          model.start();
          await model.settled();
          // Taken before the save, so the branch below goes by how the load ended.
          const s = model.getSnapshot();
          expect(s.busy).toBe(false);
          // Compares order as well as ids.
          expect(map.circles.map((c) => c.id)).toEqual(s.geofences.map((g) => g.id));
          await model.saveGeofences();
          if (s.loadFailed) expect(ctx.backend.to('/geocercas_save')).toHaveLength(0);
          else expect(ctx.fakeUi.snackBars).toEqual(['Geocercas guardadas exitosamente.']);
          model.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });
});
