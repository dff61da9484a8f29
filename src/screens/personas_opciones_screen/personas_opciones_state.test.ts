/*
 * Runs the options menu's state object against a fake backend, fake dialogs, a fake share target
 * and a recorded navigation stack. A test builds its own context through setUp, picks a vehicle by
 * alias, calls the method a button would call, then checks the request body, the message shown or
 * the route pushed. Command tests have a fixed rhythm: the call's promise stays pending while a
 * dialog is open, so the dialog has to be answered before that promise is awaited. Share tests
 * check snack bars instead, since that path raises no dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SENDOPTION_DEADLINE_MS } from '../../api/commands';
import { setLogSink } from '../../core/log';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { PersonasOpcionesState } from './personas_opciones_state';

/**
 * The devices differ in what they exercise: a numeric IMEI, command sets as text and as the number
 * 5, a set "3" that has no label, a device without notvibr, and one with nothing but an alias and
 * an IMEI. Tests rely on the order too, because the first alias is the one selected at the start.
 */
const list = () => [
  {
    IMEI: 356938035643809,
    alias: 'Camioneta',
    opcion: '1',
    notactiv: 1,
    notactivspeed: 1,
    notactivmant: 0,
    notvibr: 1,
  },
  { IMEI: '222', alias: 'Sedán', opcion: '2', notactiv: 2, notactivspeed: 1, notactivmant: 1, notvibr: 0 },
  { IMEI: '333', alias: 'Moto', opcion: 5, notactiv: 1, notactivspeed: 0, notactivmant: 1, notvibr: 1 },
  { IMEI: '444', alias: 'Viejo', opcion: '3', notactiv: '1', notactivspeed: 0, notactivmant: 1 },
  { IMEI: '555', alias: 'Sin set' },
];

function setUp(additionalInfo: Record<string, unknown>[] = list(), language: 'es' | 'en' = 'es') {
  // The stack starts with this screen alone, so a length of 1 later means that nothing was opened.
  const ctx = makeTestContext({ language, stack: [{ screen: 'PersonasOpcionesScreen' }] });
  const model = new PersonasOpcionesState(ctx, { token: 'tok', additionalInfo });
  model.start();
  return { ctx, model };
}

/**
 * Joins code and text, so one comparison covers the buttons' codes, their labels and their order.
 */
const buttonsOf = (model: PersonasOpcionesState) => model.commandButtons().map((b) => `${b.code} ${b.text}`);

// Runs after a failed test as well, so the fake timers of the deadline test can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('PersonasOpcionesState', () => {
  it('lists each alias once, in first-seen order, taking the later IMEI of a repeat', () => {
    const lines: string[] = [];
    // The sink has to be in place before setUp, because the constructor itself picks the first
    // vehicle and logs it.
    const restore = setLogSink((l) => lines.push(l));
    // Setting an existing Map key replaces its value but keeps its place: A stays first and goes
    // from IMEI 1 to 3. The device without an alias is listed under the empty string.
    const { model } = setUp([
      { alias: 'A', IMEI: '1' },
      { alias: 'B', IMEI: '2' },
      { alias: 'A', IMEI: '3' },
      { IMEI: '4' },
    ]);
    // Restored ahead of the expectations, so a failing one doesn't leave the sink installed for
    // later tests.
    restore();
    expect(model.getSnapshot()).toMatchObject({ aliases: ['A', 'B', ''], selectedVehicle: 'A' });
    expect(model.selectedImei).toBe('3');
    expect(lines).toContain('Selected vehicle: A');
  });

  it.each([
    ['Camioneta', ['1 Abrir Seguros']],
    ['Sedán', ['2 Bloquear Vehículo', '3 Desbloquear Vehículo']],
    ['Moto', ['1 Abrir Seguros', '2 Bloquear Vehículo', '3 Desbloquear Vehículo']],
    ['Viejo', []],
    ['Sin set', []],
  ])('offers the command buttons of %s', (alias, expected) => {
    // The buttons follow from the label of the vehicle's set: 5 gives all three, while "3" and a
    // missing set both fall to the unknown label, which offers none.
    const { model } = setUp();
    model.selectVehicle(alias);
    expect(buttonsOf(model)).toEqual(expected);
  });

  it('keeps "All Options" English in Spanish, and recomputes every label on a change of language', () => {
    const { model } = setUp();
    expect(model.getSnapshot().commandLabels).toEqual({
      Camioneta: 'Abrir Seguros',
      Sedán: 'Bloquear Vehículo',
      Moto: 'All Options',
      Viejo: 'Opción Desconocida',
      'Sin set': 'Opción Desconocida',
    });
    // commandButtons compares the stored label with the current language's texts, so labels left
    // in Spanish would match nothing and the buttons would vanish.
    model.changeLanguage(AppLocalizationsEn);
    expect(model.getSnapshot().commandLabels).toEqual({
      Camioneta: 'Open Locks',
      Sedán: 'Lock Vehicle',
      Moto: 'All Options',
      Viejo: 'Unknown Option',
      'Sin set': 'Unknown Option',
    });
    model.selectVehicle('Moto');
    expect(buttonsOf(model)).toEqual(['1 Open Locks', '2 Lock Vehicle', '3 Unlock Vehicle']);
  });

  it.each([
    ['es', '¿Está seguro de que quiere Bloquear Vehículo?', 'Confirmación', ['No', 'Sí']],
    ['en', 'Are you sure you want to Lock Vehicle?', 'Confirmation', ['No', 'Yes']],
  ] as const)('asks in %s before locking, then sends code "2"', async (lang, message, title, labels) => {
    const { ctx, model } = setUp(list(), lang);
    ctx.backend.on('POST', '/sendoption', json(200, { status: 'sent' }));
    model.selectVehicle('Sedán');
    // pressCommand raises its dialog before it returns, so the wait for that dialog is set up
    // first.
    const shown = ctx.fakeUi.nextDialog();
    // Sedán has set "2", which offers lock and then unlock, so index 0 is the lock button.
    const done = model.pressCommand(model.commandButtons()[0]!);
    const confirm = await shown;
    expect(confirm.options).toMatchObject({ title, message });
    expect(confirm.options.buttons.map((b) => b.label)).toEqual(labels);
    confirm.answer('yes');
    // sendOption waits for the result dialog to be closed; without this answer the await below
    // would never finish.
    (await ctx.fakeUi.nextDialog()).answer('ok');
    await done;
    const sent = ctx.backend.to('/sendoption')[0];
    expect(sent!.bodyJson).toEqual({ deviceid: '222', opcion: '2' });
    // The header carries the bare token, with no scheme word in front of it.
    expect(sent!.headers['Authorization']).toBe('tok');
  });

  it('unlocks through its own dialog with code "3"; "No" sends nothing', async () => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/sendoption', json(200, {}));
    model.selectVehicle('Moto');
    // Moto's set 5 offers codes 1, 2 and 3 in that order, which puts unlock at index 2.
    const unlock = model.commandButtons()[2];
    const asked = ctx.fakeUi.nextDialog();
    const declined = model.pressCommand(unlock!);
    (await asked).answer('no');
    await declined;
    expect(ctx.backend.to('/sendoption')).toHaveLength(0);

    // A declined dialog never set the sending flag, so the same button works again at once.
    const askedAgain = ctx.fakeUi.nextDialog();
    const done = model.pressCommand(unlock!);
    const dialog = await askedAgain;
    expect(dialog.options).toMatchObject({
      title: 'Desbloquear Vehículo',
      message: '¿Está seguro de que quiere desbloquear el vehículo?',
    });
    dialog.answer('yes');
    const result = await ctx.fakeUi.nextDialog();
    // A 200 without "status" counts as sent.
    expect(result.options).toMatchObject({ title: 'Éxito', message: 'Instrucción enviada correctamente.' });
    expect(result.options.buttons.map((b) => b.label)).toEqual(['Aceptar']);
    result.answer('ok');
    await done;
    // Index 0 is the confirmed press, since the declined one posted nothing.
    expect(ctx.backend.to('/sendoption')[0]!.bodyJson).toEqual({ deviceid: '333', opcion: '3' });
  });

  it('covers the screen while sending and tells of a request that got no answer', async () => {
    // Installed before the context and the request exist, so that the request's deadline runs on a
    // timer the test can advance.
    vi.useFakeTimers();
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/sendoption', 'hang');
    const shown = ctx.fakeUi.nextDialog();
    // Not awaited: the sending flag is raised before the method's first await, so the next line
    // can already see it.
    const done = model.sendOption('333', '2');
    expect(model.getSnapshot().sending).toBe(true);
    // A second command while one is in flight is not sent.
    await model.sendOption('333', '1');
    await vi.advanceTimersByTimeAsync(SENDOPTION_DEADLINE_MS);
    // The flag drops before the error dialog is answered, so the cover is gone while the message
    // is still up.
    expect(model.getSnapshot().sending).toBe(false);
    const dialog = await shown;
    expect(dialog.options).toMatchObject({
      title: 'Error',
      message: 'Ocurrió un error desconocido. Por favor, inténtelo de nuevo.',
    });
    dialog.answer('ok');
    expect(await done).toBe('unknown');
    expect(ctx.backend.to('/sendoption')).toHaveLength(1);
  });

  // The Spanish texts for each way a command can fail. In the table below, a known phrase counts
  // even inside a JSON body, and the status must fit as well: a 401 that says "sent" is still
  // unknown.
  const MOVING = 'El vehículo está en movimiento y no se puede bloquear ya que puede causar accidentes.';
  const WEAK = 'La señal es muy débil para bloquear. Por seguridad, no se enviará el comando.';
  const UNDELIVERED = 'No se pudo enviar el bloqueo. Inténtalo de nuevo en 30 segundos.';
  const UNKNOWN = 'Ocurrió un error desconocido. Por favor, inténtelo de nuevo.';
  it.each([
    [200, '{"status":"move"}', MOVING],
    [400, '{"message":"Señal muy baja"}', WEAK],
    [500, 'Failed to send command', UNDELIVERED],
    [200, '<html>', UNKNOWN],
    [200, '[]', UNKNOWN],
    [400, '{"message":"This device does not support that command"}', UNKNOWN],
    [500, 'Internal error', UNKNOWN],
    [401, '{"status":"sent"}', UNKNOWN],
  ])('answers %i %s with its error dialog', async (status, body, message) => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/sendoption', text(status, body));
    // Calls sendOption directly and so skips the confirmation; the first dialog to appear is
    // already the result.
    const done = model.sendOption('333', '2');
    const dialog = await ctx.fakeUi.nextDialog();
    expect(dialog.options).toMatchObject({ title: 'Error', message });
    dialog.answer('ok');
    await done;
  });

  it('shares for 24 hours with "hours" as an integer and hands the sheet the text', async () => {
    const { ctx, model } = setUp(list(), 'en');
    ctx.backend.on('POST', '/share', json(200, { url: 'https://s.test/s/abc' }));
    // No vehicle was chosen, so this is the first one, Camioneta, whose numeric IMEI has to come
    // out as text.
    model.showShareLocationDialog(model.selectedImei);
    expect(model.getSnapshot().shareDialogImei).toBe('356938035643809');
    await model.share('24');
    expect(model.getSnapshot().shareDialogImei).toBeUndefined();
    // Compares the raw text, so both the order of the keys and 24 as a number rather than "24" are
    // pinned down.
    expect(ctx.backend.to('/share')[0]!.bodyText).toBe('{"deviceid":"356938035643809","hours":24}');
    expect(ctx.fakeShare.shared).toEqual(['Share Location: https://s.test/s/abc']);
    // A snack bar follows a share only when the link was copied or sharing failed.
    expect(ctx.fakeUi.snackBars).toEqual([]);
  });

  it('says so when the link went to the clipboard, or could not leave the app', async () => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/share', json(200, { url: 'https://s.test/s/abc' }));
    ctx.fakeShare.outcome = 'copied';
    await model.sendShareLocation('1', '2');
    // An Error as the outcome stands for a share that fails; the message then carries no reason
    // after it, unlike a failed request.
    ctx.fakeShare.outcome = new Error('denied');
    await model.sendShareLocation('1', '2');
    expect(ctx.fakeUi.snackBars).toEqual([
      'Enlace copiado al portapapeles',
      'No se pudo compartir la ubicación',
    ]);
  });

  // Ends with the separator, so that each row only has to name its reason.
  const FAILED = 'No se pudo compartir la ubicación: ';
  it.each([
    ['another status', json(403, { url: 'https://s.test/x' }), 'respuesta no válida del servidor'],
    ['no "url"', json(200, { link: 'https://s.test/x' }), 'respuesta no válida del servidor'],
    ['a "url" that is not text', json(200, { url: 5 }), 'respuesta no válida del servidor'],
    ['a body that is not JSON', text(200, 'ok'), 'respuesta no válida del servidor'],
    ['no answer', 'fail' as const, 'sin conexión con el servidor'],
    [
      'a plain http link to another host',
      json(200, { url: 'http://s.test/x' }),
      'el enlace recibido no es seguro',
    ],
    ['a script link', json(200, { url: 'javascript:alert(1)' }), 'el enlace recibido no es seguro'],
    ['a link that is no address', json(200, { url: 'u' }), 'el enlace recibido no es seguro'],
  ])('shares nothing for a share answer with %s, and says why', async (_name, reply, why) => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/share', reply);
    await model.sendShareLocation('1', '1');
    // A refused link must not reach the share target at all, not even alongside a warning.
    expect(ctx.fakeShare.shared).toEqual([]);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(ctx.fakeUi.snackBars).toEqual([FAILED + why]);
  });

  it('shares a loopback http link (the demo backend)', async () => {
    const { ctx, model } = setUp();
    // Plain http is accepted here because the host is the device itself; the same scheme to
    // another host is refused in the table above.
    ctx.backend.on('POST', '/share', json(200, { url: 'http://127.0.0.1:8080/s/abc' }));
    await model.sendShareLocation('1', '1');
    expect(ctx.fakeShare.shared).toEqual(['Compartir Ubicación: http://127.0.0.1:8080/s/abc']);
  });

  it('opens the other screens with the selected vehicle', () => {
    const { ctx, model } = setUp();
    model.selectVehicle('Sedán');
    model.openGeofences();
    model.openMaintenance();
    model.openSettings();
    expect(model.openNotifications()).toBe(true);
    // Drops the options screen that setUp put at the bottom, leaving the four routes in the order
    // they were opened.
    const opened = ctx.nav.stack.slice(1).map((e) => e.route);
    expect(opened.map((r) => r.screen)).toEqual([
      'GeocercasScreen',
      'InformacionMantenimientoScreen',
      'ConfiguracionScreen',
      'PersonasNotificacionesScreen',
    ]);
    expect(opened[0]!.props).toMatchObject({ token: 'tok', imei: '222' });
    // An exact match, unlike the one above: this screen gets the four switches as plain integers
    // and no device list.
    expect(opened[3]!.props).toEqual({
      token: 'tok',
      imei: '222',
      notactiv: 2,
      notactivspeed: 1,
      notactivmant: 1,
      notvibr: 0,
    });
  });

  it('does not open the notifications of a vehicle lacking a switch', () => {
    const { ctx, model } = setUp();
    // Viejo has no notvibr, and one missing switch is enough to keep the screen from opening.
    model.selectVehicle('Viejo');
    expect(model.openNotifications()).toBe(false);
    expect(ctx.nav.stack).toHaveLength(1);
  });

  it('works with an empty device list: no buttons, empty device id, no notifications', async () => {
    const { ctx, model } = setUp([]);
    // The address "u" is refused once it arrives, but by then the request has been posted, and its
    // body is what this test looks at.
    ctx.backend.on('POST', '/share', json(200, { url: 'u' }));
    expect(model.getSnapshot()).toMatchObject({ aliases: [], selectedVehicle: '' });
    expect(model.commandButtons()).toEqual([]);
    model.openGeofences();
    expect(ctx.nav.top?.props).toMatchObject({ imei: '' });
    // An empty id still counts as an open dialog, because share stops only on undefined.
    model.showShareLocationDialog(model.selectedImei);
    await model.share('1');
    expect(ctx.backend.to('/share')[0]!.bodyJson).toEqual({ deviceid: '', hours: 1 });
    expect(model.openNotifications()).toBe(false);
  });

  it.each([
    ['sent', json(200, {}), 'Instrucción enviada correctamente.'],
    ['unknown', 'fail' as const, 'Ocurrió un error desconocido. Por favor, inténtelo de nuevo.'],
  ])('tells a %s outcome as a bottom message once the screen has closed', async (outcome, reply, message) => {
    const { ctx, model } = setUp();
    // The screen is disposed while the request is under way. The outcome is still returned, and
    // the message goes to a snack bar since the screen that would hold a dialog is gone.
    expect(
      await ctx.backend.closeDuring(
        'POST',
        '/sendoption',
        reply,
        () => model.sendOption('333', '3'),
        () => model.dispose(),
      ),
    ).toBe(outcome);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(ctx.fakeUi.snackBars).toEqual([message]);
  });
});
