/*
 * Exercises the vehicle settings model against a fake backend, fake dialogs and a fake SVG
 * renderer, together with the pure colour and unit helpers it relies on. Most model tests go
 * through `setUp`, which starts a model on three sample vehicles, and those that look at a request
 * body go on through `save`. Pictures load in the background, so tests that inspect them first
 * wait for `settled()`. The checks cover what is shown, the exact body sent, how often pictures
 * are drawn, and what happens after a good or a failed save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import icon1 from '../../../public/assets/images/icon1.svg?raw';
import icon2 from '../../../public/assets/images/icon2.svg?raw';
import icon3 from '../../../public/assets/images/icon3.svg?raw';
import { changePathColor, VEHICLE_ICONS } from '../../ui/map/vehicle_icon';
import { UPDATE_CONFIG_DEADLINE_MS } from '../../api/vehicle_settings';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { changeFirstPathColor, colourReadouts, convertValues, parseArgb } from './configuracion_values';
import { ConfiguracionState } from './personas_configuracion_state';

/**
 * The rectangle and the first path share a fill while the second path has another, so tinting the
 * wrong element, or more than one, changes the result.
 */
const SVG = '<svg><rect fill="#231f20"/><path d="M0 0" fill="#231f20"/><path d="M1 1" fill="#a9d4f5"/></svg>';

/**
 * The vehicles differ on purpose: a numeric and a textual IMEI, figures given as numbers and as
 * texts, an unreadable `kmca`, and one with hardly any fields. Being a function, it gives each
 * test fresh objects.
 */
const list = () => [
  {
    IMEI: 356938035643809,
    alias: 'Camioneta',
    icon: 'assets/images/icon2.svg',
    color: 'ffe53935',
    kmi: 160,
    kmic: '80',
    kmca: 5000,
    tanque: 16,
    unit: 'km',
  },
  { IMEI: '222', alias: 'Sedán', unit: 'mi', kmi: 160, kmic: 8000, kmca: 'x', tanque: '12.5' },
  { IMEI: '333', alias: 'Moto' },
];

function setUp(additionalInfo: Record<string, unknown>[] = list()) {
  // Two screens on the stack let a test tell staying put (still two) from the jump to the login
  // screen (one left).
  const ctx = makeTestContext({ stack: [{ screen: 'PersonasDashboardScreen' }, { screen: 'X' }] });
  // Writing the path into the artwork makes each icon's text different, so a drawn picture can be
  // traced back to its icon.
  for (const p of VEHICLE_ICONS) ctx.fakeSvg.assets.set(p, SVG.replace('M0 0', p));
  const model = new ConfiguracionState(ctx, { token: 'tok', additionalInfo });
  // Only begins loading the artwork; the form is already filled by the constructor.
  model.start();
  return { ctx, model };
}

/**
 * Needs a model with a known vehicle selected, otherwise no request goes out and the result is
 * undefined.
 */
async function save(ctx: ReturnType<typeof setUp>['ctx'], model: ConfiguracionState) {
  ctx.backend.on('POST', '/update_config', json(200, { message: 'saved' }));
  // A successful save waits for its dialog, so without this answer `updateInfo` would not finish.
  ctx.fakeUi.autoAnswer = () => 'ok';
  await model.updateInfo();
  return ctx.backend.to('/update_config')[0];
}

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('ConfiguracionState', () => {
  it('fills the form from the first vehicle', () => {
    expect(setUp().model.getSnapshot()).toMatchObject({
      selectedAlias: 'Camioneta',
      alias: 'Camioneta',
      icon: 'assets/images/icon2.svg',
      color: 0xffe53935,
      mileage: '160.00',
      lastChange: '80.00',
      interval: '5000.00',
      tank: '16',
      unit: 'km',
    });
  });

  it('shows a vehicle in miles divided by 1.6 and sends kilometres as numbers', async () => {
    const { ctx, model } = setUp();
    model.selectVehicle('Sedán');
    // 160 / 1.6 = 100.00 and 8000 / 1.6 = 5000.00; the unreadable 'x' becomes 0.00. The absent
    // icon and colour fall back to the first icon and opaque black.
    expect(model.getSnapshot()).toMatchObject({
      mileage: '100.00',
      lastChange: '5000.00',
      interval: '0.00',
      unit: 'mi',
      icon: 'assets/images/icon1.svg',
      color: 0xff000000,
    });
    const sent = await save(ctx, model);
    // Compared as text to pin both key order and JSON types: distances go back as the numbers
    // 8000, 0 and 160, while the tank stays the string "12.5". Note the names: `kmi` carries the
    // last change and `kmini` the mileage, although the device list holds the mileage under `kmi`.
    expect(sent!.bodyText).toBe(
      '{"deviceid":"222","alias":"Sedán","icon":"assets/images/icon1.svg","color":"ff000000",' +
        '"kmi":8000,"kmca":0,"tanque":"12.5","unit":"mi","kmini":160}',
    );
  });

  it('sends the texts as typed for a vehicle in km, with the IMEI of its JSON type', async () => {
    const { ctx, model } = setUp();
    model.setField('interval', 'cinco mil');
    const sent = await save(ctx, model);
    expect(sent!.bodyJson).toEqual({
      deviceid: 356938035643809,
      alias: 'Camioneta',
      icon: 'assets/images/icon2.svg',
      color: 'ffe53935',
      kmi: '80.00',
      kmca: 'cinco mil',
      tanque: '16',
      unit: 'km',
      kmini: '160.00',
    });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(sent!.bodyJson as object)).toEqual([
      'deviceid',
      'alias',
      'icon',
      'color',
      'kmi',
      'kmca',
      'tanque',
      'unit',
      'kmini',
    ]);
  });

  it('converts 100.00 km to 62.50 mi and back, switching the unit with the fields', () => {
    const { model } = setUp();
    for (const f of ['mileage', 'lastChange', 'interval'] as const) model.setField(f, '100.00');
    model.setField('tank', '10');
    model.chooseUnit('mi');
    expect(model.getSnapshot()).toMatchObject({
      unit: 'mi',
      mileage: '62.50',
      lastChange: '62.50',
      interval: '62.50',
      tank: '10',
    });
    // Choosing the current unit again must do nothing; a second conversion would turn 62.50 into
    // 39.06.
    model.chooseUnit('mi');
    expect(model.getSnapshot().mileage).toBe('62.50');
    model.chooseUnit('km');
    expect(model.getSnapshot()).toMatchObject({ unit: 'km', mileage: '100.00', interval: '100.00' });
  });

  it('converts the fields that hold numbers and leaves the others as typed, still switching the unit', () => {
    expect(convertValues({ mileage: '160', lastChange: '', interval: 'abc' }, 'mi')).toEqual({
      mileage: '100.00',
      lastChange: '',
      interval: 'abc',
    });
  });

  it('tints only the first path, dropping the opacity, and sends colour ff2196f3', async () => {
    expect(changeFirstPathColor(SVG, 0xff2196f3)).toBe(
      '<svg><rect fill="#231f20"/><path d="M0 0" fill="#2196f3"/><path d="M1 1" fill="#a9d4f5"/></svg>',
    );
    // The leading 80 is the opacity. It is dropped, leaving the six colour digits.
    expect(changeFirstPathColor(SVG, 0x802196f3)).toContain('fill="#2196f3"');
    // An opacity under 0x10 has a one-digit hexadecimal byte: still six digits of colour.
    expect(changeFirstPathColor(SVG, 0x052196f3)).toContain('fill="#2196f3"');
    expect(changeFirstPathColor(SVG, 0x00ff0000)).toContain('fill="#ff0000"');
    const { ctx, model } = setUp();
    await model.settled();
    model.setColor(0xff2196f3);
    await model.settled();
    const preview = model.getSnapshot().previews['assets/images/icon3.svg'];
    expect(preview?.state).toBe('ready');
    const drawn = preview?.state === 'ready' ? new TextDecoder().decode(preview.image.png) : '';
    // The fake renderer returns its size and the SVG text as the picture's bytes, so decoding them
    // shows which artwork was drawn, at the 96 of `PREVIEW_PX`.
    expect(drawn).toBe(
      `96x96:${changeFirstPathColor(SVG.replace('M0 0', 'assets/images/icon3.svg'), 0xff2196f3)}`,
    );
    expect((await save(ctx, model))!.bodyJson).toMatchObject({ color: 'ff2196f3' });
  });

  it('draws each picture once per colour, and only the latest colour wins', async () => {
    const { ctx, model } = setUp();
    await model.settled();
    const first = ctx.fakeSvg.renders;
    // One picture for each of the three icons, in the vehicle's stored colour.
    expect(first).toBe(3);
    model.setColor(0xff00ff00);
    model.setColor(0xffe53935);
    await model.settled();
    // Only the green pictures are new. The second colour is the one the vehicle started with, so
    // its pictures come from the cache instead of being drawn again.
    expect(ctx.fakeSvg.renders).toBe(first + 3);
    const preview = model.getSnapshot().previews['assets/images/icon1.svg'];
    expect(preview?.state === 'ready' && preview.image.key).toContain('ffe53935');

    // A drag through many colours draws the first and the last, not every one on the way.
    const before = ctx.fakeSvg.renders;
    // The first call starts three drawings; the other 29 find them running and merely ask for a
    // redraw.
    for (let i = 1; i <= 30; i++) model.setColor(0xff000000 + i);
    await model.settled();
    // Three pictures for the first colour plus three for the last. The last is 30, or 1e in
    // hexadecimal, which the key below ends in.
    expect(ctx.fakeSvg.renders).toBe(before + 6);
    const last = model.getSnapshot().previews['assets/images/icon3.svg'];
    expect(last?.state === 'ready' && last.image.key).toContain('ff00001e');
  });

  it('stops the spinner of a picture that cannot be read', async () => {
    // No artwork is registered in this context, so every load fails.
    const ctx = makeTestContext();
    const model = new ConfiguracionState(ctx, { token: 't', additionalInfo: [] });
    model.start();
    await model.settled();
    expect(Object.values(model.getSnapshot().previews).map((p) => p.state)).toEqual([
      'failed',
      'failed',
      'failed',
    ]);
  });

  it('reads stored colours as "0x" and the digits, black when absent or unreadable', () => {
    // Six digits are read as they stand, so '2196f3' gets an opacity of zero rather than becoming
    // opaque.
    expect([parseArgb('ff2196f3'), parseArgb(undefined), parseArgb('blue'), parseArgb('2196f3')]).toEqual([
      0xff2196f3, 0xff000000, 0xff000000, 0x2196f3,
    ]);
    // Rounded figures: the brightest channel gives 243 / 255, about 95 % value, and the mean of
    // 243 and 33 gives about 54 % lightness.
    expect(colourReadouts(0xff2196f3)).toEqual({
      rgb: [33, 150, 243],
      hsv: [207, 86, 95],
      hsl: [207, 90, 54],
      alpha: 255,
    });
  });

  it('signs in again after a save, with Spanish texts in either language', async () => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_config', json(200, {}));
    // Asked for before the save starts, so the dialog is caught when it opens. `done` is awaited
    // only after the answer, because the save waits for it.
    const shown = ctx.fakeUi.nextDialog();
    const done = model.updateInfo();
    const dialog = await shown;
    expect(dialog.options).toMatchObject({
      title: 'Información Actualizada',
      message: 'Inicie Sesión nuevamente.',
      dismissible: false,
    });
    expect(dialog.options.buttons.map((b) => b.label)).toEqual(['OK']);
    dialog.answer('ok');
    await done;
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
  });

  // The last case shows that status 200 alone does not count as saved; the body has to be JSON.
  it.each([
    ['another status', json(409, { message: 'taken' })],
    ['no answer', 'fail' as const],
    ['a 200 page that is not JSON (a captive portal)', text(200, '<html>Sign in to the Wi-Fi</html>')],
  ])('keeps the form and says it could not save on %s', async (_name, reply) => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_config', reply);
    // The typed alias also belongs to another sample vehicle. The save still finds its device
    // through `selectedAlias`, which typing leaves alone.
    model.setField('alias', 'Moto');
    expect(await model.updateInfo()).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ alias: 'Moto', saving: false });
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo guardar']);
    expect(ctx.nav.stack).toHaveLength(2);
  });

  it('ends the wait on a backend that never answers', async () => {
    // Switched on before the model exists, so the deadline's timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_config', 'hang');
    const done = model.updateInfo();
    // Already true before any answer, and a second `updateInfo` during that time returns false at
    // once.
    expect(model.getSnapshot().saving).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_CONFIG_DEADLINE_MS);
    expect(await done).toBe(false);
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo guardar']);
  });

  it('keeps the defaults for an empty device list and sends nothing', async () => {
    const { ctx, model } = setUp([]);
    expect(model.getSnapshot()).toMatchObject({
      selectedAlias: '',
      icon: 'assets/images/icon1.svg',
      color: 0xff000000,
      unit: 'km',
      mileage: '',
    });
    // With no device to match the empty alias, `updateInfo` gives up before it builds a request.
    expect(await model.updateInfo()).toBe(false);
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it("tints the app's own icons on their body, as the live map does", () => {
    // Uses the real artwork: both tinting functions agree only while the first path of each icon
    // is the part the map colours.
    for (const svg of [icon1, icon2, icon3]) {
      expect(changeFirstPathColor(svg, 0xff2196f3)).toBe(changePathColor(svg, 0xff2196f3));
    }
  });
});
