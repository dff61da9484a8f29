/*
 * Exercises the report screen's model against a fake backend, and its two readers with random
 * JSON. A typical test registers the replies, calls a model method, then reads the snapshot or the
 * requests the backend recorded. The date is fixed before each test, since the default day and the
 * upper limit of a pick both come from the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setLogSink } from '../../core/log';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { readReportes, readUnitOptions } from './reportes_reader';
import { ReportesScreenState } from './reportes_screen_state';

/**
 * `start()` is not called here, so a test that needs the unit list awaits `fetchDiscos()` itself
 * and controls when that request goes out.
 */
function screen() {
  const ctx = makeTestContext();
  const model = new ReportesScreenState(ctx, { token: 'tok-9' });
  return { ctx, model };
}

/**
 * The parameters are `unknown` so that malformed addresses can be passed. Defaults replace only
 * undefined: `file(url, null)` really carries a null xlsx.
 */
const file = (pdf: unknown = 'https://files.test/a.pdf', xlsx: unknown = 'https://files.test/a.xlsx') => ({
  pdf,
  xlsx,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 March 2024, the 2024-03-05 expected further down.
  vi.setSystemTime(new Date(2024, 2, 5, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('failed loads', () => {
  // The 500 reply for the units carries a well-formed user list, so only its status can make that
  // load fail.
  it.each([
    ['units', '/users', 'no connection', 'fail' as const],
    ['units', '/users', 'a portal page', text(200, '<html>')],
    ['units', '/users', 'another status', json(500, { users: [{ Disco: 4 }] })],
    ['reports', '/reportes', 'no connection', 'fail' as const],
    ['reports', '/reportes', 'a portal page', text(200, '<html>')],
    ['reports', '/reportes', 'another status', json(500, {})],
  ])(
    '%s (%s) with %s: the empty state, a message with Retry, and Retry loads',
    async (kind, path, _, reply) => {
      const { ctx, model } = screen();
      ctx.backend.on('GET', '/users', json(200, { users: [{ Disco: 4 }] }));
      ctx.backend.on('GET', '/reportes', json(200, { files: { Consolidado: file() } }));
      // Registered after the good replies, so the failing one takes over for its path while the
      // other path keeps working.
      ctx.backend.on('GET', path, reply);
      // The units load first in both cases; for a reports row this succeeds, which leaves
      // `failedLoad` to be set by `generateReport()` alone.
      await model.fetchDiscos();
      if (kind === 'reports') await model.generateReport();
      expect(model.getSnapshot()).toMatchObject({ failedLoad: kind, reports: [] });
      ctx.backend.on(
        'GET',
        path,
        path === '/users'
          ? json(200, { users: [{ Disco: 4 }] })
          : json(200, { files: { Consolidado: file() } }),
      );
      // `retry()` returns nothing to await, as it runs the load in the background; hence the
      // polling below.
      model.retry();
      await vi.waitFor(() => {
        // This alone would pass too early, because a load clears `failedLoad` before it sends its
        // request. The check on the loaded data is what waits for the answer.
        expect(model.getSnapshot().failedLoad).toBeUndefined();
        if (kind === 'units') expect(model.getSnapshot().unitOptions).toEqual(['Todos', '4']);
        else expect(model.getSnapshot().reports).toHaveLength(1);
      });
    },
  );
});

describe('fetchDiscos', () => {
  it('offers Todos then each unit once, in order of first appearance', async () => {
    const { ctx, model } = screen();
    ctx.backend.on(
      'GET',
      '/users',
      json(200, { users: [{ Disco: 12 }, { Disco: '3' }, { Disco: '12' }, { nombre: 'sin disco' }] }),
    );
    await model.fetchDiscos();
    expect(model.getSnapshot().unitOptions).toEqual(['Todos', '12', '3']);
    expect(model.getSnapshot().selectedUnit).toBe('Todos');
    expect(ctx.backend.to('/users')[0]!.headers).toMatchObject({ Authorization: 'tok-9' });
  });

  it.each([['fail' as const], [json(500, { users: [{ Disco: 1 }] })], [text(200, '<html>')]])(
    'keeps only Todos when the list cannot be had (%#)',
    async (reply) => {
      const { ctx, model } = screen();
      ctx.backend.on('GET', '/users', reply);
      await model.fetchDiscos();
      expect(model.getSnapshot()).toMatchObject({ unitOptions: ['Todos'], failedLoad: 'units' });
    },
  );
});

describe('generateReport', () => {
  it('sends the day and the unit in that order, Todos for the whole fleet', async () => {
    const { ctx, model } = screen();
    ctx.backend.on('GET', '/users', json(200, { users: [{ Disco: 7 }] }));
    ctx.backend.on('GET', '/reportes', json(200, { files: {} }));
    // Needed before `selectUnit('7')`, which ignores a unit that is not among the loaded options.
    await model.fetchDiscos();
    await model.generateReport();
    model.selectUnit('7');
    await model.generateReport();
    const sent = ctx.backend.to('/reportes');
    // The raw query is compared as text because the order of the two parameters counts here, not
    // just their values.
    expect(sent.map((r) => r.rawQuery)).toEqual(['fecha=2024-03-05&disco=Todos', 'fecha=2024-03-05&disco=7']);
    expect(sent[0]!.headers).toMatchObject({ Authorization: 'tok-9', 'Content-Type': 'application/json' });
  });

  it('lists consolidated first, then units by number, then titles without a number', async () => {
    const { ctx, model } = screen();
    ctx.backend.on(
      'GET',
      '/reportes',
      json(200, {
        files: {
          '12_2024-03-01': file(),
          Reporte_Consolidado_2024_03_01: file(),
          otros_2024: file(),
          '3_2024-03-01': file('https://files.test/3.pdf', null),
          Anexo: file('', null),
        },
      }),
    );
    await model.generateReport();
    const { reports } = model.getSnapshot();
    // Units compare as numbers, so 3 precedes 12, which text order would reverse. The titles
    // without a number compare as plain strings, where capitals come before small letters: "Anexo"
    // before "otros".
    expect(reports.map((r) => model.formatTitle(r.title))).toEqual([
      'Reporte Consolidado',
      'Unidad 3',
      'Unidad 12',
      'Unidad Anexo',
      'Unidad otros',
    ]);
    expect(reports[1]).toEqual({ title: '3_2024-03-01', pdf: 'https://files.test/3.pdf', xlsx: '' });
    // A report with no usable address is kept with two empty strings, not dropped.
    expect(reports[3]).toEqual({ title: 'Anexo', pdf: '', xlsx: '' });
  });

  it('empties the list at the press, and it stays empty when the answer fails', async () => {
    const { ctx, model } = screen();
    ctx.backend.on('GET', '/reportes', json(200, { files: { '1_x': file() } }));
    await model.generateReport();
    expect(model.getSnapshot().reports).toHaveLength(1);
    let answer: (r: 'fail') => void = () => undefined;
    // The reply stays pending until `answer` is called, which makes the state between press and
    // answer observable.
    ctx.backend.on('GET', '/reportes', () => new Promise<'fail'>((r) => (answer = r)));
    const pending = model.generateReport();
    // No await is needed before this check: an async method runs synchronously up to its first
    // await, and the list is emptied before that.
    expect(model.getSnapshot().reports).toEqual([]);
    answer('fail');
    await pending;
    expect(model.getSnapshot().reports).toEqual([]);
  });

  // The 404 row has a valid body, so the status decides. A list must not count as an object, or
  // `Object.entries` would turn it into a report titled "0".
  it.each([
    ['another status', json(404, { files: { '1_x': file() } })],
    ['no files', json(200, {})],
    ['null files', json(200, { files: null })],
    ['files as a list', json(200, { files: [file()] })],
    ['not JSON', text(200, 'files')],
  ])('shows nothing for %s', async (_, reply) => {
    const { ctx, model } = screen();
    ctx.backend.on('GET', '/reportes', reply);
    await model.generateReport();
    expect(model.getSnapshot().reports).toEqual([]);
  });

  it('shows the answer of the latest press only', async () => {
    const { ctx, model } = screen();
    const answers: Array<(r: ReturnType<typeof json>) => void> = [];
    ctx.backend.on('GET', '/reportes', () => new Promise((r) => answers.push(r)));
    const first = model.generateReport();
    const second = model.generateReport();
    // Both requests have to be waiting before either is answered, otherwise `answers[1]` could
    // still be undefined.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(json(200, { files: { '2_new': file() } }));
    // The older answer arrives last. Its ticket is no longer current, so it returns without
    // touching the list that the second press filled.
    answers[0]!(json(200, { files: { '1_old': file() } }));
    await Promise.all([first, second]);
    expect(model.getSnapshot().reports.map((r) => r.title)).toEqual(['2_new']);
  });
});

describe('selectDate', () => {
  // The accepted range includes both ends, 2000-01-01 and today. Anything outside it, or null,
  // leaves the selected day at 2024-03-05.
  it.each([
    ['a day in range', new Date(2023, 11, 31), '2023-12-31'],
    ['the first offered day', new Date(2000, 0, 1), '2000-01-01'],
    ['a day before 2000', new Date(1999, 11, 31), '2024-03-05'],
    ['a day after today', new Date(2024, 2, 6), '2024-03-05'],
    ['a cancelled pick', null, '2024-03-05'],
  ])('%s', (_, picked, shown) => {
    const { model } = screen();
    model.selectDate(picked);
    const d = model.getSnapshot().selectedDate;
    // Built from the local date fields, since `toISOString()` converts to UTC and could show a
    // neighbouring day.
    expect(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    ).toBe(shown);
  });
});

describe('downloadReport', () => {
  it.each([
    ['https://files.test/r.pdf', true],
    ['http://127.0.0.1:8080/r.xlsx', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/relative.pdf', false],
  ])('%s opens: %s', async (url, opens) => {
    const { ctx, model } = screen();
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    await model.downloadReport(url);
    restore();
    expect(ctx.fakeUrls.opened).toEqual(opens ? [url] : []);
    expect(lines).toEqual(opens ? [] : [`Could not launch ${url}`]);
  });

  // This address is a web address but not a secure one, the one combination that shows a snack
  // bar.
  it('refuses a plain http address off this machine and says why', async () => {
    const { ctx, model } = screen();
    await model.downloadReport('http://files.test/r.xlsx');
    expect(ctx.fakeUrls.opened).toEqual([]);
    expect(ctx.fakeUi.snackBars).toEqual(['El reporte no se abre: su dirección no es segura (https)']);
  });

  it('logs and shows nothing when the opener refuses', async () => {
    const { ctx, model } = screen();
    // The address itself is acceptable, so the refusal comes from `canOpen`, and `open` must then
    // not be called.
    ctx.fakeUrls.canOpen = async () => false;
    await model.downloadReport('https://files.test/r.pdf');
    expect(ctx.fakeUrls.opened).toEqual([]);
    expect(ctx.fakeUi.dialogs).toEqual([]);
  });
});

describe('readers under random input', () => {
  it('never throw, and give only well-formed records', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Random JSON seldom has a "files" or "users" member, so the value is also placed under
        // each name to reach the code that walks the entries.
        const wrapped = [value, { files: value }, { users: value }];
        for (const v of wrapped) {
          for (const r of readReportes(v)) {
            expect(typeof r.title).toBe('string');
            expect(typeof r.pdf).toBe('string');
            expect(typeof r.xlsx).toBe('string');
          }
          const options = readUnitOptions(v);
          expect(options[0]).toBe('Todos');
          expect(new Set(options).size).toBe(options.length);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('keeps every report of a random files object, whatever its titles', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.record({ pdf: fc.webUrl(), xlsx: fc.webUrl() })), (files) => {
        // Both sides are sorted the same way, so this checks that no title is lost or added,
        // whatever order the reader gives them.
        expect(
          readReportes({ files })
            .map((r) => r.title)
            .sort(),
        ).toEqual(Object.keys(files).sort());
      }),
    );
  });
});
