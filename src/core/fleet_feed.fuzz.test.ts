/*
 * Feeds random and nearly valid input to the fleet frame decoder, to the four screen models that
 * listen to the feed, and to the reader of the initial positions. In the screen tests
 * `decodeFleetFrame` acts as the judge: the model receives a text through a fake socket, the
 * decoder reads the same text, and its verdict decides whether the model's state had to stay as it
 * was. An exception anywhere in a property fails it too, which is how "never throws" is tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FleetDashboardProps } from '../app/routes';
import { DashboardScreenState, UserdashScreenState } from '../screens/fleet/shared/fleet_dashboard_state';
import { MapScreenState } from '../screens/map_screen/map_screen_state';
import { readUltimasEntradas } from '../api/ultimas_entradas';
import { MapUserScreenState } from '../screens/mapuser_screen/mapuser_screen_state';
import { json } from '../testing/fake_backend';
import { makeTestContext } from '../testing/test_context';
import { decodeFleetFrame } from './fleet_feed';

const props: FleetDashboardProps = {
  name: 'n',
  token: 't',
  activeUsers: '10',
  inactiveUsers: '1',
  email: 'e',
};

/**
 * Numbers as text. Doubles include NaN, the infinities and huge values, and random integers mostly
 * lie outside the coordinate ranges, so the constant '-2.9' makes sure that usable coordinates
 * turn up as well.
 */
const maybeText = fc.oneof(
  fc.string(),
  fc.double().map(String),
  fc.integer().map(String),
  fc.constant('-2.9'),
);
/** Frames near the real shapes, so the fuzzer reaches past the first checks. */
const frameLike = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      type: fc.oneof(fc.constant('count'), fc.string()),
      active_devices: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  ),
  fc.record(
    {
      device_id: fc.oneof(fc.constantFrom('D1', 'D2', '7'), fc.jsonValue()),
      latitude: fc.oneof(maybeText, fc.jsonValue()),
      longitude: fc.oneof(maybeText, fc.jsonValue()),
      direct: fc.oneof(maybeText, fc.jsonValue()),
      date: fc.oneof(fc.string(), fc.jsonValue()),
      time: fc.oneof(fc.string(), fc.jsonValue()),
      speed: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: ['device_id'] },
  ),
);
/**
 * Serialising turns NaN and infinite doubles into null, so those reach the decoder as null here.
 * The last choice is JSON cut off in the middle, as a broken message would be.
 */
const rawFrame = fc.oneof(
  frameLike.map((v) => JSON.stringify(v) ?? 'null'),
  fc.string(),
  fc.constant('{"type":"count","active_devices":'),
);

describe('fleet frames under random input', () => {
  it('decoding never throws and gives only well-formed frames', () => {
    // Values that are not text are passed in as well, so the decoder must cope with data of any
    // JSON type.
    fc.assert(
      fc.property(fc.oneof(rawFrame, fc.jsonValue()), (data) => {
        const frame = decodeFleetFrame(data);
        // Rules out fractions such as 2.5 and integers beyond 2^53 - 1. A rejected input gives no
        // frame and passes both checks.
        if (frame?.kind === 'count') expect(Number.isSafeInteger(frame.activeDevices)).toBe(true);
        if (frame?.kind === 'position') {
          const p = frame.position;
          // The limits are inclusive: 90 passes and 90.5 fails. The heading below needs only to be
          // finite, with no range.
          expect(Number.isFinite(p.latitude) && Math.abs(p.latitude) <= 90).toBe(true);
          expect(Number.isFinite(p.longitude) && Math.abs(p.longitude) <= 180).toBe(true);
          expect(Number.isFinite(p.heading)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['DashboardScreen', DashboardScreenState],
    ['UserdashScreen', UserdashScreenState],
  ])('%s: nothing throws and an invalid frame changes nothing', (_, State) => {
    const ctx = makeTestContext();
    // One model and one socket serve all 1000 runs, so state builds up between them; that is why
    // the snapshot to compare with is taken anew in each run.
    const model = new State(ctx, props);
    model.start();
    const socket = ctx.sockets.last!;
    socket.open();
    fc.assert(
      fc.property(rawFrame, (text) => {
        const before = model.getSnapshot();
        socket.receive(text);
        const frame = decodeFleetFrame(text);
        // A count frame may change the first dashboard, while the second must ignore even that.
        // `toBe` compares identity: an equal but newly made snapshot fails.
        if (frame?.kind !== 'count' || State === UserdashScreenState)
          expect(model.getSnapshot()).toBe(before);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['MapScreen', MapScreenState],
    ['MapUserScreen', MapUserScreenState],
  ])('%s: nothing throws and an invalid frame moves no marker', async (_, State) => {
    const ctx = makeTestContext();
    // The answer is registered before the model starts, so its first load finds it. The entry's
    // id, D1, is also one the frame generator picks, so random positions can hit a known device.
    ctx.backend.on(
      'GET',
      '/ultimas_entradas',
      json(200, {
        entradas: [{ deviceid: 'D1', latit: '-2.9', longit: '-79', direct: '0', date: 'd', time: 't' }],
        usuarios: [{ deviceid: 'D1', Disco: 1, Nombre: 'n', Placa: 'p' }],
      }),
    );
    const model = new State(ctx, { token: 't' });
    model.start();
    // Waits for the load to finish, so that later marker changes can come only from the frames.
    await model.settled();
    const socket = ctx.sockets.last!;
    socket.open();
    fc.assert(
      fc.property(rawFrame, (text) => {
        const before = model.getFilteredMarkers().map((id) => [id, model.markerOf(id), model.popupLines(id)]);
        socket.receive(text);
        // Count frames fall under this check too: only a position may alter a marker or its popup.
        // For position frames the run just shows that nothing throws.
        if (decodeFleetFrame(text)?.kind !== 'position') {
          const after = model
            .getFilteredMarkers()
            .map((id) => [id, model.markerOf(id), model.popupLines(id)]);
          expect(after).toEqual(before);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('the /ultimas_entradas reader never throws and keeps only usable entries', () => {
    const entrada = fc.record(
      {
        deviceid: fc.oneof(fc.string(), fc.integer(), fc.jsonValue()),
        latit: fc.oneof(maybeText, fc.jsonValue()),
        longit: fc.oneof(maybeText, fc.jsonValue()),
        direct: fc.oneof(maybeText, fc.jsonValue()),
        speed: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
        date: fc.oneof(fc.string(), fc.jsonValue()),
        time: fc.oneof(fc.string(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // Half the bodies have the right outer keys, with usable entries mixed among arbitrary JSON,
    // so the reader gets past its first checks and has to sort out single elements.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.record({
        entradas: fc.oneof(fc.array(fc.oneof(entrada, fc.jsonValue())), fc.jsonValue()),
        usuarios: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
      }),
    );
    fc.assert(
      fc.property(body, (b) => {
        const load = readUltimasEntradas(b);
        for (const e of load?.entradas ?? []) {
          expect(typeof e.deviceId).toBe('string');
          expect(typeof e.date).toBe('string');
          expect(typeof e.time).toBe('string');
          expect(e.speed === undefined || typeof e.speed === 'string').toBe(true);
          // One check covers three numbers: a NaN or infinite value in any of them makes the sum
          // non-finite, and even Infinity plus -Infinity gives NaN.
          expect(Number.isFinite(e.latitude + e.longitude + e.heading)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
