/*
 * Checks the fleet's HTTP answers end to end: the unit lists, the replay of past days, and the
 * report files behind their signed links. Two sessions opened once before the tests, a company and
 * a personal account, are used throughout to show what each may see. The expected sizes hang
 * together: the fleet has 25 units, so the report list has 26 titles and the consolidated sheet 26
 * rows. Dates are either fixed or worked out from the clock, so replay and reports can be asked
 * for a finished day.
 */
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from './clock';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let admin: string;
let persona: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login('admin@flota.test');
  persona = await server.login('persona@corvexa.test');
});
afterAll(() => server.close());

type Obj = Record<string, unknown>;
/**
 * localDate is given seconds, hence the division by 1000 before one day of 86,400 seconds is taken
 * off.
 */
const yesterday = () => localDate(Date.now() / 1000 - 86_400);
/**
 * Asks for the list on each call and uses its first unit. The id may be a number, so it is made
 * text for the query string and for later comparisons.
 */
const unitDevice = async () => {
  const users = ((await server.request('/users', { token: admin })).json as { users: Obj[] }).users;
  return String(users[0].deviceid);
};

describe('/ultimas_entradas and /users', () => {
  it('lists every unit with its last fix, in the types the fleet maps read', async () => {
    const answer = await server.request('/ultimas_entradas', { token: admin });
    expect(answer.status).toBe(200);
    const { entradas, usuarios } = answer.json as { entradas: Obj[]; usuarios: Obj[] };
    expect(entradas).toHaveLength(25);
    expect(usuarios).toHaveLength(25);
    for (const entry of entradas) {
      expect(Number.isNaN(Number(entry.latit))).toBe(false);
      expect(typeof entry.latit).toBe('string');
      expect(typeof entry.longit).toBe('string');
      // A null speed is allowed, but a number is not: when there is a value it has to be text.
      expect(entry.speed === null || typeof entry.speed === 'string').toBe(true);
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(entry.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(usuarios.some((u) => String(u.deviceid) === String(entry.deviceid))).toBe(true);
    }
    // The set drops repeats, so a size of 25 proves that no two units share a Disco.
    expect(new Set(usuarios.map((u) => String(u.Disco))).size).toBe(25);
    // Keeps at least one numeric deviceid in the data, so that clients meet both types.
    expect(usuarios.some((u) => typeof u.deviceid === 'number')).toBe(true);
  });

  it('gives /users in lower-case keys', async () => {
    const users = ((await server.request('/users', { token: admin })).json as { users: Obj[] }).users;
    // sort() puts capitals before small letters, which is why Disco comes first.
    expect(Object.keys(users[0]).sort()).toEqual(['Disco', 'deviceid', 'nombre', 'placa']);
  });

  it.each(['/ultimas_entradas', '/users', '/reportes?fecha=2024-01-01&disco=Todos'])(
    '%s is for company accounts only',
    async (path) => {
      // The session is valid, so the answer is 403 for the kind of account and not a failed login.
      expect((await server.request(path, { token: persona })).status).toBe(403);
    },
  );
});

describe('/historial', () => {
  const history = (token: string, deviceid: string, fecha: string, from: string, to: string) =>
    server.request(`/historial?deviceid=${deviceid}&fecha=${fecha}&hora_inicio=${from}&hora_final=${to}`, {
      token,
    });

  it('replays a past day every two minutes, the final hour included', async () => {
    const deviceid = await unitDevice();
    const answer = await history(admin, deviceid, yesterday(), '08:00', '09:00');
    expect(answer.status).toBe(200);
    const entries = (answer.json as { entries: Obj[] }).entries;
    // The final hour is replayed whole, so 08:00 to 09:00 covers two hours: 2 × 30 points = 60,
    // the last one at 09:58.
    expect(entries).toHaveLength(60);
    expect(entries[0].time).toBe('08:00:00');
    expect(entries.at(-1)?.time).toBe('09:58:00');
    for (const entry of entries) {
      expect(entry.deviceid).toBe(deviceid);
      expect(entry.date).toBe(yesterday());
      // A missing key fails as well, since Number(undefined) is NaN.
      for (const key of ['latitude', 'longitude', 'direct', 'speed'])
        expect(Number(entry[key])).not.toBeNaN();
    }
    // The vehicle drives: a replayed hour does not stand still.
    expect(new Set(entries.map((e) => e.latitude)).size).toBeGreaterThan(10);
  });

  it('is the same for the same request, and serves personal vehicles too', async () => {
    const a = await history(persona, '356938035643809', '2024-03-01', '00:00', '23:00');
    const b = await history(persona, '356938035643809', '2024-03-01', '00:00', '23:00');
    expect(a.json).toEqual(b.json);
    // From 00:00 through the whole of hour 23 is 24 hours of 30 points, 720 in all.
    expect((a.json as { entries: Obj[] }).entries).toHaveLength(720);
  });

  // These requests are well formed but cover no time that can be replayed, so they get 200 with an
  // empty list and not an error.
  it.each([
    ['a day that has not come', '2999-01-01', '00:00', '23:00'],
    ['hours given in reverse', '2024-03-01', '10:00', '08:00'],
  ])('gives no points for %s', async (_name, fecha, from, to) => {
    const answer = await history(admin, await unitDevice(), fecha, from, to);
    expect(answer.status).toBe(200);
    expect((answer.json as { entries: Obj[] }).entries).toEqual([]);
  });

  // February 30 has the right form but is no real day, "8:00" lacks its leading zero, and "24:00"
  // lies past the last hour.
  it.each([
    ['a bad date', '2024-02-30', '00:00', '23:00', 400],
    ['a bad hour', '2024-03-01', '8:00', '23:00', 400],
    ['an hour out of range', '2024-03-01', '00:00', '24:00', 400],
  ])('refuses %s', async (_name, fecha, from, to, status) => {
    expect((await history(admin, await unitDevice(), fecha, from, to)).status).toBe(status);
  });

  // Tried in both directions. The status is 404 and not 403, so the answer does not confirm that
  // the vehicle exists.
  it("does not reveal another account's vehicle", async () => {
    expect((await history(persona, await unitDevice(), '2024-03-01', '00:00', '23:00')).status).toBe(404);
    expect((await history(admin, '356938035643809', '2024-03-01', '00:00', '23:00')).status).toBe(404);
  });
});

/**
 * Walks the local file headers from the start of the archive and stops at the first record with
 * another signature. It relies on each header holding the compressed size and on raw deflate data;
 * a stored entry would make inflateRawSync throw.
 */
function unzip(buffer: Buffer): Map<string, string> {
  const files = new Map<string, string>();
  let offset = 0;
  while (buffer.readUInt32LE(offset) === 0x04034b50) {
    const size = buffer.readUInt32LE(offset + 18);
    const nameLength = buffer.readUInt16LE(offset + 26);
    const extra = buffer.readUInt16LE(offset + 28);
    const name = buffer.subarray(offset + 30, offset + 30 + nameLength).toString('utf8');
    // The fixed header takes 30 bytes. With an 11-byte name and no extra field, data starts at
    // offset + 41; 200 bytes of data then put the next header at offset + 241.
    const start = offset + 30 + nameLength + extra;
    files.set(name, inflateRawSync(buffer.subarray(start, start + size)).toString('utf8'));
    offset = start + size;
  }
  return files;
}

describe('/reportes', () => {
  const reports = async (fecha: string, disco: string) =>
    server.request(`/reportes?fecha=${fecha}&disco=${encodeURIComponent(disco)}`, { token: admin });

  it('lists the consolidated report and one per unit, each as PDF and XLSX', async () => {
    const answer = await reports(yesterday(), 'Todos');
    expect(answer.status).toBe(200);
    const files = (answer.json as { files: Record<string, { pdf: string; xlsx: string }> }).files;
    const titles = Object.keys(files);
    expect(titles).toContain(`Reporte_Consolidado_${yesterday()}`);
    expect(titles).toHaveLength(26);
    for (const title of titles) expect(title).toMatch(/^(Reporte_Consolidado_|\d+_)/);

    const consolidated = files[`Reporte_Consolidado_${yesterday()}`];
    // Fetched without a session token: the link as issued is enough.
    const pdf = await fetch(consolidated.pdf);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const pdfBytes = Buffer.from(await pdf.arrayBuffer());
    expect(pdfBytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // latin1 maps each byte to one character, so the binary content cannot shift positions or
    // break the match.
    expect(pdfBytes.toString('latin1')).toMatch(/startxref\n\d+\n%%EOF\n$/);
    // The cross-reference offset must point at the table.
    const xref = Number(/startxref\n(\d+)/.exec(pdfBytes.toString('latin1'))?.[1]);
    expect(pdfBytes.subarray(xref, xref + 4).toString('latin1')).toBe('xref');

    const xlsx = Buffer.from(await (await fetch(consolidated.xlsx)).arrayBuffer());
    const parts = unzip(xlsx);
    // arrayContaining allows further parts and any order.
    expect([...parts.keys()]).toEqual(
      expect.arrayContaining(['[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml']),
    );
    const sheet = parts.get('xl/worksheets/sheet1.xml') ?? '';
    // An absent sheet becomes an empty string, whose match is null, so this check fails instead of
    // passing unnoticed.
    expect(sheet.match(/<row /g)).toHaveLength(26);
  });

  it('lists one unit when asked for one', async () => {
    const files = ((await reports(yesterday(), '3')).json as { files: Obj }).files;
    expect(Object.keys(files)).toEqual([`3_${yesterday()}`]);
  });

  it('has nothing for a day to come', async () => {
    expect(((await reports('2999-01-01', 'Todos')).json as Obj).files).toEqual({});
  });

  it.each([
    ['an unknown unit', '2024-03-01', '999', 404],
    ['a bad date', '03/01/2024', 'Todos', 400],
  ])('refuses %s', async (_name, fecha, disco, status) => {
    expect((await reports(fecha, disco)).status).toBe(status);
  });

  it('serves a file only with the signature it was issued with', async () => {
    const files = ((await reports(yesterday(), 'Todos')).json as { files: Record<string, { pdf: string }> })
      .files;
    const url = new URL(files[`Reporte_Consolidado_${yesterday()}`].pdf);
    // In turn: a signature of the right length but wrong value, no signature at all, and a genuine
    // signature moved to another file. The last shows that a signature is bound to its path.
    const forged = [
      `${url.pathname}?sig=${'0'.repeat(32)}`,
      url.pathname,
      `${url.pathname.replace('consolidado', 'unidad-3')}${url.search}`,
    ];
    // The path is passed as the message, so a failure names the link that was served.
    for (const path of forged) expect((await server.request(path)).status, path).toBe(404);
  });
});
