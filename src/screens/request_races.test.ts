/*
 * Drives the dashboard, history and maintenance models against an in-memory backend whose answers
 * are parked, so each test decides in which order they land. A test swaps in a holding handler,
 * starts a request, acts again before answering, then resolves the parked entries by index and
 * reads the model's snapshot. An index is the order in which requests reached the backend. The
 * reset tests also read the vehicle array itself, because the models are handed that same array
 * and the write-back is expected inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../core/device_info';
import type { TransportResponse } from '../core/http';
import type { RecordedRequest } from '../testing/fake_backend';
import { json } from '../testing/fake_backend';
import { makeTestContext, type TestContext } from '../testing/test_context';
import { FakeMapController } from '../ui/map/fake_map_controller';
import { PersonasDashboardState } from './personas_dashboard_screen/personas_dashboard_state';
import { PersonasHistorialState } from './personas_historial_screen/personas_historial_state';
import { InformacionMantenimientoState } from './personas_informacionmant_screen/personas_informacionmant_state';

/**
 * Races of a request against a second action of the person: the first request's answer arrives after
 * the action (and, for the reads, after the answer to the latest request). The late answer must change
 * nothing, and write-backs land where the request's own vehicle is.
 */

interface Pending {
  req: RecordedRequest;
  answer(r: TransportResponse): void;
}

/** Holds every answer of one endpoint until the test gives it. */
function hold(ctx: TestContext, method: 'GET' | 'POST', path: string): Pending[] {
  // Returned empty and filled as requests arrive, so callers keep this reference and index it only
  // once the request is out.
  const pending: Pending[] = [];
  // Registering a path again replaces its earlier handler, so requests made during setup got their
  // immediate answers and only later ones are parked here.
  ctx.backend.on(method, path, (req) => new Promise((answer) => pending.push({ req, answer })));
  return pending;
}

/**
 * Builds new objects on every call, because a reset writes into the array and would otherwise leak
 * into the next test. IMEI is a number in some records and a string in others, so matching has to
 * work across both.
 */
const list = (): DeviceInfo[] => [
  {
    IMEI: 111,
    alias: 'Auto',
    unit: 'km',
    kmi: 100,
    odof: 800,
    kmic: 400,
    kmca: 400,
    icon: 'assets/images/icon1.svg',
    color: 'ff336699',
  },
  { IMEI: '222', alias: 'Moto', unit: 'km', kmi: 50, odof: 920, kmic: 600, kmca: 300 },
  { IMEI: 333, alias: 'Bici', unit: 'km', kmi: 0, odof: 10, kmic: 0, kmca: 1000 },
];

/**
 * The reading counts on top of the vehicle's own kmi: Moto has 50, so a reading of 1 gives 51,
 * while Bici has 0 and its total equals the reading.
 */
const kmp = (odo: number) =>
  json(200, { max_speed: 100, ultima_entrada: { odo }, ultima_entrada_ayer: { odo: 0 } });
/**
 * Labels run from "1" to n, so the number of bars tells which answer was drawn.
 */
const bars = (key: string, n: number) =>
  json(
    200,
    Array.from({ length: n }, (_, i) => ({ [key]: `${i + 1}`, distancia: 10 })),
  );

/**
 * Both handlers are set before start, and settled lets the opening requests finish, so whatever a
 * test holds or counts afterwards comes from its own actions. The returned array is the very one
 * the model holds.
 */
async function dashboard() {
  const ctx = makeTestContext();
  const additionalInfo = list();
  ctx.backend.on('GET', '/kmp', kmp(1)).on('GET', '/distancef', json(200, []));
  const model = new PersonasDashboardState(ctx, { name: 'A', email: 'a@b.c', token: 'tok', additionalInfo });
  model.start();
  await model.settled();
  return { ctx, model, additionalInfo };
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 30) }));
afterEach(() => vi.useRealTimers());

describe('the latest request wins', () => {
  // The numbers index both the parked requests and the prepared answers: [1, 0] delivers Bici's
  // 3000 first and then Moto's outdated 2000.
  it.each([
    ['the latest answer first', [1, 0]],
    ['the late answer first', [0, 1]],
  ])(
    "/kmp: two quick vehicle changes, %s: the second vehicle's figures, and nothing started by the late one",
    async (_, order) => {
      const { ctx, model } = await dashboard();
      const pending = hold(ctx, 'GET', '/kmp');
      // The opening load has already asked for a chart, so those requests are cut off before the
      // comparison below.
      const chartsBefore = ctx.backend.to('/distancef').length;
      // Neither call is awaited, so both requests are parked before any answer is given.
      const selections = [model.selectVehicle('Moto'), model.selectVehicle('Bici')];
      const answers = [kmp(2000), kmp(3000)];
      for (const i of order) {
        pending[i]!.answer(answers[i]!);
        // Waiting for each selection lets everything its answer triggers finish before the next
        // one lands, including a chart request that a late answer should not have started.
        await selections[i];
      }
      expect(pending.map((p) => p.req.query.get('deviceid'))).toEqual(['222', '333']);
      expect(model.getSnapshot()).toMatchObject({
        selectedAlias: 'Bici',
        odometer: 3000,
        totalMileage: 3000,
      });
      // Only the latest answer goes on to load its chart.
      expect(
        ctx.backend
          .to('/distancef')
          .slice(chartsBefore)
          .map((r) => r.query.get('deviceid')),
      ).toEqual(['333']);
    },
  );

  it('/distancef: "Semanal" then "Mensual", the weekly bars landing last: monthly bars stay', async () => {
    const { ctx, model } = await dashboard();
    const pending = hold(ctx, 'GET', '/distancef');
    const weekly = model.selectRange('Semanal');
    const monthly = model.selectRange('Mensual');
    // The second request is answered first, so the weekly bars arrive when the monthly ones are
    // already drawn.
    pending[1]!.answer(bars('month', 12));
    await monthly;
    pending[0]!.answer(bars('week', 4));
    await weekly;
    const s = model.getSnapshot();
    expect(s.selectedRange).toBe('Mensual');
    // Twelve labels can only come from the monthly answer; the weekly one would leave four.
    expect(s.chartData.map((b) => b.label)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}`));
  });

  it('/historial: a search for another vehicle before the first answers: only the second is shown', async () => {
    const ctx = makeTestContext();
    // The fake renderer throws for an asset that was not set, so both the icon Auto names and the
    // default one are supplied before the model starts.
    ctx.fakeSvg.assets.set('assets/images/icon1.svg', '<svg><path fill="#231f20"/></svg>');
    ctx.fakeSvg.assets.set('assets/default_icon.svg', '<svg><path fill="#231f20"/></svg>');
    const model = new PersonasHistorialState(ctx, { token: 'tok', additionalInfo: list() });
    model.start();
    model.mapReady(new FakeMapController());
    const pending = hold(ctx, 'GET', '/historial');
    const entry = (id: string, lat: string) => ({
      latitude: lat,
      longitude: '-79.0',
      direct: '0',
      deviceid: id,
      date: '2024-05-31',
      time: '14:00:00',
      speed: '40',
    });
    const first = model.selectVehicle('Moto');
    const second = model.selectVehicle('Bici');
    // Answering an entry that has not arrived would fail on undefined, so this waits for both.
    // Under fake timers waitFor moves the clock on between its checks.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!.answer(json(200, { entries: [entry('333', '-2.5'), entry('333', '-2.6')] }));
    await second;
    pending[0]!.answer(json(200, { entries: [entry('222', '-1.0')] }));
    await first;
    expect(pending.map((p) => p.req.query.get('deviceid'))).toEqual(['222', '333']);
    const s = model.getSnapshot();
    expect(s.selectedVehicle).toBe('Bici');
    expect(s.playback.entries.map((p) => p['deviceid'])).toEqual(['333', '333']);
    // The overtaken search must stay silent as well: no message for an answer nobody is waiting
    // for.
    expect(ctx.fakeUi.snackBars).toEqual([]);
  });

  it('/resetac on the dashboard, another vehicle chosen meanwhile: the fresh record replaces the one sent', async () => {
    const { ctx, model, additionalInfo } = await dashboard();
    const [, moto, bici] = additionalInfo;
    const pending = hold(ctx, 'POST', '/resetac');
    const reset = model.reiniciar();
    void model.selectVehicle('Moto');
    // The reset shows as kmic going from 400 to 800, level with odof. The IMEI is the string '111'
    // where the list holds the number 111, so a strict comparison would miss the record.
    const fresh = { IMEI: '111', alias: 'Auto', odof: 800, kmic: 800, kmca: 400 };
    // Auto comes second here and Bici is absent, so copying by position or replacing the whole
    // list would give a wrong result.
    pending[0]!.answer(json(200, { additional_info: [moto, fresh] }));
    await reset;
    expect(additionalInfo).toEqual([fresh, moto, bici]);
    // The card shows the vehicle now selected, untouched: its own record, at its own reading (50 + 1).
    expect(model.getSnapshot().maintenance).toMatchObject({ mileage: 51, lastChange: 600, interval: 300 });
  });

  it('/resetac on the maintenance screen, another vehicle chosen meanwhile: same, and its card stays', async () => {
    const ctx = makeTestContext();
    const additionalInfo = list();
    const [, moto, bici] = additionalInfo;
    const model = new InformacionMantenimientoState(ctx, { token: 'tok', additionalInfo });
    model.start();
    const pending = hold(ctx, 'POST', '/resetac');
    const reset = model.reiniciar();
    model.selectVehicle('Moto');
    const fresh = { IMEI: '111', alias: 'Auto', odof: 800, kmic: 800, kmca: 400 };
    pending[0]!.answer(json(200, { additional_info: [fresh, moto] }));
    await reset;
    // The vehicle is the one selected when the reset was sent, and its numeric IMEI travels as a
    // string.
    expect(pending[0]!.req.bodyJson).toEqual({ imei: '111' });
    expect(additionalInfo).toEqual([fresh, moto, bici]);
    expect(model.getSnapshot()).toMatchObject({ selectedAlias: 'Moto', selectedVehicle: moto });
  });
});
