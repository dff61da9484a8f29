/*
 * Tests the wizard's view-model with no component rendered, against a fake backend, dialogs and
 * navigation stack; the field checks call checkField directly. `setup` builds and starts a model,
 * `fill` enters values through the same methods the screen calls, and the cases then read the
 * snapshot, the dialogs shown, the requests sent and the routes left. By default `/signup` answers
 * 201 and dialogs are answered with 'ok'; cases that need another outcome replace these before
 * acting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { OnboardingSignUpState } from './onboarding_signup_state';
import { checkField, emptyValues, type FieldName, type FormValues } from './signup_form';
import { lookupAppLocalizations } from '../../l10n/app_localizations';

/**
 * Passes every check, so a case can change one field and know that field caused the result. The
 * phone is the ten digits as typed, without a calling code.
 */
const VALID: FormValues = {
  nombre: 'Ana Pérez',
  placa: 'PBA-1234',
  alias: 'Auto',
  country: 'Ecuador',
  telefono: '0991234567',
  imei: '356938035649999',
  email: 'ana@correo.test',
  repeat_email: 'ana@correo.test',
  password: 'secreta123',
  repeat_password: 'secreta123',
  kilometraje: '12000',
  opcion: '1',
};

function setup(options: { signup?: Reply; language?: 'es' | 'en' } = {}) {
  const ctx = makeTestContext({
    language: options.language ?? 'en',
    stack: [{ screen: 'LoginScreen' }, { screen: 'OnboardingSignUpScreen' }],
  });
  ctx.backend.on('POST', '/signup', options.signup ?? json(201, { message: 'created' }));
  // signUp waits for the success dialog before it changes the route, so dialogs need an answer
  // without a person.
  ctx.fakeUi.autoAnswer = () => 'ok';
  const model = new OnboardingSignUpState(ctx);
  // start registers the leave guard; without it the cases on leaving would not see the question.
  model.start();
  return { ctx, model };
}

function fill(model: OnboardingSignUpState, values: Partial<FormValues>) {
  for (const [k, v] of Object.entries(values)) {
    // selectCountry sets both `selectedCountry` and the form value. signUp requires the first, so
    // setValue alone would leave the form blocked.
    if (k === 'country') model.selectCountry(v);
    else model.setValue(k as FieldName, v);
  }
}

// Runs even when a case fails, so the fake timers of the time-limit case cannot reach later ones.
afterEach(() => vi.useRealTimers());

describe('field checks, in the order listed', () => {
  const en = lookupAppLocalizations('en');
  // Each row is the field, its value, the other values it depends on and the expected message.
  // '35693803564380a' and '3569380356438.0' are both 15 characters long: the letter gives the
  // numeric message, the decimal point the 15-digit one. '099-123-45' has ten characters but only
  // eight digits, so it fails.
  it.each<[FieldName, string, Partial<FormValues>, string | undefined]>([
    ['imei', '', {}, 'This field is required.'],
    ['imei', '35693803564380', {}, 'IMEI must be 15 digits and only numeric'],
    ['imei', '35693803564380a', {}, 'Must be a numeric value'],
    ['imei', '3569380356438.0', {}, 'IMEI must be 15 digits and only numeric'],
    ['imei', '356938035643809', {}, undefined],
    ['telefono', '099123456', {}, 'Phone number must be 10 digits'],
    ['telefono', '099-123-45', {}, 'Phone number must be 10 digits'],
    ['telefono', '0991234567', {}, undefined],
    ['email', 'ana@', {}, 'Invalid email format'],
    ['repeat_email', 'ANA@correo.test', { email: 'ana@correo.test' }, 'Emails do not match'],
    ['repeat_email', 'ana@', { email: 'ana@' }, 'Invalid email format'],
    ['password', 'corta12', {}, 'Password must be at least 8 characters long'],
    ['repeat_password', 'secreta124', { password: 'secreta123' }, 'Passwords do not match'],
    ['kilometraje', '12 km', {}, 'Must be a numeric value'],
    ['kilometraje', '12000.5', {}, undefined],
    ['nombre', '   ', {}, 'This field is required.'],
  ])('%s = %j gives %j', (field, value, others, message) => {
    const values = { ...emptyValues(), ...others, [field]: value };
    expect(checkField(en, field, values)).toBe(message);
  });
});

describe('page by page', () => {
  it('"Next" with an empty field shows one dialog and the message under it; the page stays', () => {
    const { ctx, model } = setup();
    model.next();
    expect(model.getSnapshot().page).toBe(0);
    expect(model.getSnapshot().errors.nombre).toBe('This field is required.');
    expect(ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message])).toEqual([
      ['Error', 'This field is required.'],
    ]);
  });

  it('page 3 with an alias but no country: one dialog, no page change', () => {
    const { ctx, model } = setup();
    fill(model, { nombre: 'Ana', placa: 'P1' });
    model.next();
    model.next();
    fill(model, { alias: 'Auto' });
    model.next();
    expect(model.getSnapshot().page).toBe(2);
    expect(ctx.fakeUi.dialogs).toHaveLength(1);
  });

  it('checks every field of a page, even after the first fails', () => {
    const { model } = setup();
    // The argument picks the page to check; the model itself is still at index 0.
    expect(model.validateCurrentPage(3)).toBe(false);
    expect(model.getSnapshot().errors).toMatchObject({
      telefono: 'This field is required.',
      imei: 'This field is required.',
    });
    fill(model, { telefono: '099123456', imei: '35693803564380a' });
    expect(model.validateCurrentPage(3)).toBe(false);
    expect(model.getSnapshot().errors).toMatchObject({
      telefono: 'Phone number must be 10 digits',
      imei: 'Must be a numeric value',
    });
  });

  it('keeps every value when going back and forth, and a fixed value clears its message', () => {
    const { model } = setup();
    fill(model, { nombre: 'Ana' });
    model.next();
    model.setValue('placa', 'P1');
    model.back();
    model.back();
    expect(model.getSnapshot().page).toBe(0);
    expect(model.goToPage(2)).toBe(2);
    expect(model.getSnapshot().values).toMatchObject({ nombre: 'Ana', placa: 'P1' });
    // Moving on from index 2 fails its check, so the return value is the page kept, not the one
    // asked for.
    expect(model.goToPage(3)).toBe(2);
    expect(model.getSnapshot().errors.country).toBe('This field is required.');
    model.selectCountry('Ecuador');
    // setValue re-checks a field only when a message is already shown under it, which is how a
    // corrected value clears it.
    model.setValue('alias', 'x');
    expect(model.getSnapshot().errors).toMatchObject({ country: undefined, alias: undefined });
    expect(model.goToPage(3)).toBe(3);
    model.setValue('email', 'a@b.co');
    model.validateCurrentPage(4);
    model.setValue('repeat_email', 'a@b.co');
    expect(model.getSnapshot().errors.repeat_email).toBeUndefined();
  });

  it('a forward drag past a failing page settles on that page', () => {
    const { ctx, model } = setup();
    fill(model, { nombre: 'Ana' });
    // Index 0 passes and the wizard moves to 1, where the empty plate stops it. The loop returns
    // at that first failure, hence a single dialog.
    expect(model.goToPage(3)).toBe(1);
    expect(ctx.fakeUi.dialogs).toHaveLength(1);
  });
});

describe('submitForm', () => {
  async function submitted(values: Partial<FormValues>, phoneCode?: string, signup?: Reply) {
    const s = setup({ signup });
    fill(s.model, { ...VALID, ...values });
    if (phoneCode) s.model.selectPhoneCode(phoneCode);
    await s.model.signUp();
    return s;
  }

  // The zero is dropped after the checks, so each number here still has the ten digits they ask
  // for. For '0012345678' under 593, one zero goes and '012345678' follows the code.
  it.each([
    ['a leading zero is dropped under +593', '0991234567', '593', '+593991234567'],
    ['a leading zero is dropped under the default +1', '0991234567', undefined, '+1991234567'],
    ['only one zero is dropped', '0012345678', '593', '+593012345678'],
    ['no zero, nothing dropped', '2123456789', '1', '+12123456789'],
  ])('%s', async (_, telefono, code, sent) => {
    const { ctx } = await submitted({ telefono }, code);
    expect(ctx.backend.to('/signup')[0]!.bodyJson).toMatchObject({ telefono: sent });
  });

  it('sends every field as text with the repeated ones; 201 shows success and then the activation screen', async () => {
    const { ctx } = await submitted({});
    const req = ctx.backend.to('/signup')[0];
    // toEqual also rejects extra keys; the calling code is sent only as part of `telefono`.
    expect(req!.bodyJson).toEqual({ ...VALID, telefono: '+1991234567' });
    expect(ctx.fakeUi.dialogs.map((d) => d.options.title)).toEqual(['Registration Successful']);
    expect(ctx.fakeUi.lastDialog?.options.message).toBe('Your registration has been completed successfully!');
    // The wizard is replaced, not covered, so Back from the success screen leads to the login
    // screen.
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([
      { screen: 'LoginScreen' },
      { screen: 'RegistrationSuccessScreen', props: { imei: '356938035649999' } },
    ]);
  });

  // A JSON body gives its own message, or 'Error' when it has none. An empty or HTML body ends
  // with the same text as no connection at all.
  it.each<[string, Reply, string]>([
    ['200 is not success: its message', json(200, { message: 'Pending review' }), 'Pending review'],
    ['200 without a message', json(200, {}), 'Error'],
    ['409 with a message', json(409, { message: 'Email already exists' }), 'Email already exists'],
    ['409 with an empty body', text(409, ''), 'Could not connect to the server. Please try again.'],
    ['500 with HTML', text(500, '<html>'), 'Could not connect to the server. Please try again.'],
    ['no connection', 'fail', 'Could not connect to the server. Please try again.'],
  ])('%s', async (_, reply, message) => {
    const { ctx, model } = await submitted({}, undefined, reply);
    expect(ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message])).toEqual([['Error', message]]);
    expect(ctx.nav.top?.screen).toBe('OnboardingSignUpScreen');
    // submitForm puts the international number in a copy of the values. The typed number stays in
    // the form, so a second try does not add the code twice.
    expect(model.getSnapshot().values.telefono).toBe(VALID.telefono);
    expect(model.getSnapshot().submitting).toBe(false);
  });

  it('gives up after 10 s with the time-limit message', async () => {
    // Must come before signUp, so the request's time limit runs on the fake clock.
    vi.useFakeTimers();
    const { ctx, model } = setup({ signup: 'hang' });
    fill(model, VALID);
    const done = model.signUp();
    // One millisecond short of the limit no dialog may show yet; the next step reaches exactly
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(model.getSnapshot().submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ctx.fakeUi.lastDialog?.options.message).toBe('The request timed out. Please try again.');
  });

  it('a second press while /signup runs sends nothing more', async () => {
    const { ctx, model } = setup();
    fill(model, VALID);
    // Not awaited: signUp runs without a pause up to the request, so `submitting` is already true
    // when the second call arrives.
    const first = model.signUp();
    await model.signUp();
    await first;
    expect(ctx.backend.to('/signup')).toHaveLength(1);
  });

  it('"Sign Up" with a field wrong on an earlier page: the dialog, nothing sent', async () => {
    const { ctx } = await submitted({ repeat_email: 'ANA@correo.test' });
    expect(ctx.backend.to('/signup')).toHaveLength(0);
    expect(ctx.fakeUi.lastDialog?.options.message).toBe('This field is required.');
  });
});

describe('leaving the wizard by the top bar or Back', () => {
  it('with nothing typed it closes at once', async () => {
    const { ctx } = setup();
    ctx.fakeUi.autoAnswer = undefined;
    expect(ctx.nav.pop()).toBe(true);
    // confirmLeave is async, so the new top screen is waited for, not read right after pop.
    await vi.waitFor(() => expect(ctx.nav.top?.screen).toBe('LoginScreen'));
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
  });

  // The answers are the values of the dialog's two buttons; only 'leave' lets the guard pass.
  it.each([
    ['stay', 'OnboardingSignUpScreen'],
    ['leave', 'LoginScreen'],
  ])('with something typed it asks first; "%s" leaves the person on %s', async (answer, screen) => {
    const { ctx, model } = setup();
    ctx.fakeUi.autoAnswer = () => answer;
    model.setValue('nombre', 'Ana');
    ctx.nav.pop();
    await vi.waitFor(() => expect(ctx.fakeUi.dialogs).toHaveLength(1));
    expect(ctx.fakeUi.dialogs[0]!.options).toMatchObject({
      title: 'Leave sign-up?',
      message: 'What you typed will be lost.',
    });
    await vi.waitFor(() => expect(ctx.nav.top?.screen).toBe(screen));
    expect(model.getSnapshot().values['nombre']).toBe('Ana');
  });

  it('a finished sign-up replaces the wizard without asking', async () => {
    const { ctx, model } = setup();
    ctx.fakeUi.autoAnswer = undefined;
    // Something is typed, so the guard would ask if it were still in force after dispose.
    model.setValue('nombre', 'Ana');
    ctx.nav.replace({ screen: 'RegistrationSuccessScreen', props: { imei: '1' } });
    model.dispose();
    expect(ctx.nav.pop()).toBe(true);
    expect(ctx.nav.top?.screen).toBe('LoginScreen');
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
  });
});
