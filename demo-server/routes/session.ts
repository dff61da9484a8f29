/*
 * Registers the account routes on a Fastify app, from status look-up and sign-in to push
 * registration and sign-up. The handlers report a refusal by throwing an HttpError and otherwise
 * send a JSON answer. Sign-in hands out one of two kinds of token: a 'password-change' token,
 * which /updatepass asks for, or a 'session' token, which the push routes ask for. Where a route
 * is throttled, the counter is checked first and added to afterwards. Sign-up also shares a set of
 * addresses and devices in progress between requests, because it has to wait for the store.
 */
import type { FastifyInstance } from 'fastify';
import { requireOwnDevice, type Ctx } from '../context';
import { HttpError, badRequest, objectBody, queryString, reqImei, reqString } from '../http_errors';
import { gridLoop, offsetKm, rng } from '../geo';
import { answerLanguage, type Lang } from '../language';
import { HOME, type Account } from '../seed';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// What the client reads of each device in a status answer: the first device's IMEI for the
// sign-in's activation checks, and what the plan screen and payments take while the plan is inactive.
const ACTIVE_DEVICE_KEYS = new Set(['IMEI']);
/**
 * Matched exactly, capitals included, against the keys of the store's device list; a key not named
 * here is dropped from the answer.
 */
const PLAN_DEVICE_KEYS = new Set(['IMEI', 'Amazon', 'Country', 'StripePublicKey', 'correo', 'token']);

/**
 * The three functions take the body's key, so that the message can name the field it is about.
 */
interface SignUpTexts {
  notText(key: string): string;
  tooLong(key: string): string;
  required(key: string): string;
  badEmail: string;
  emailsDiffer: string;
  shortPassword: string;
  passwordsDiffer: string;
  badImei: string;
  badPhone: string;
  badMileage: string;
  badOption: string;
  emailTaken: string;
  deviceTaken: string;
  tooMany: string;
  full: string;
  done: string;
}

/**
 * Typed by Lang, so that a language added there will not compile until it has all its texts here.
 */
const SIGN_UP_TEXTS: Record<Lang, SignUpTexts> = {
  es: {
    notText: (key) => `"${key}" debe ser un texto`,
    tooLong: (key) => `"${key}" es demasiado largo`,
    required: (key) => `"${key}" es obligatorio`,
    badEmail: 'Correo electrónico inválido',
    emailsDiffer: 'Los correos electrónicos no coinciden',
    shortPassword: 'La contraseña debe tener al menos 8 caracteres',
    passwordsDiffer: 'Las contraseñas no coinciden',
    badImei: 'El IMEI debe tener 15 dígitos',
    badPhone: 'Número de teléfono inválido',
    badMileage: 'Kilometraje inválido',
    badOption: 'Opción de comandos desconocida',
    emailTaken: 'Ya existe una cuenta con ese correo electrónico',
    deviceTaken: 'Ese dispositivo ya está registrado',
    tooMany: 'Demasiados registros desde esta dirección. Intente más tarde.',
    full: 'El servidor de demostración no admite más cuentas nuevas. Reinícielo para registrar otras.',
    done: 'Registro exitoso',
  },
  en: {
    notText: (key) => `"${key}" must be a string`,
    tooLong: (key) => `"${key}" is too long`,
    required: (key) => `"${key}" is required`,
    badEmail: 'Invalid e-mail address',
    emailsDiffer: 'The e-mail addresses do not match',
    shortPassword: 'The password must have at least 8 characters',
    passwordsDiffer: 'The passwords do not match',
    badImei: 'The IMEI must have 15 digits',
    badPhone: 'Invalid phone number',
    badMileage: 'Invalid mileage',
    badOption: 'Unknown command option',
    emailTaken: 'An account with that e-mail address already exists',
    deviceTaken: 'That device is already registered',
    tooMany: 'Too many sign-ups from this address. Please try again later.',
    full: 'The demo backend takes no more new accounts. Restart it to sign up others.',
    done: 'Registration successful',
  },
};

/** Sign-in, sign-up, password handling and push registration. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/status_check', async (req) => {
    const email = queryString(req.query, 'email', 254);
    const account = store.account(email);
    if (!account) throw new HttpError(404, 'No account with that e-mail address');
    // Undefined for an account without devices; the answer then falls back to 'activated' and
    // 'yes'.
    const first = account.devices[0];
    // Anyone may ask about any address: only what the sign-in and the plan screen read goes out.
    const keys = account.planActive ? ACTIVE_DEVICE_KEYS : PLAN_DEVICE_KEYS;
    return {
      status: account.planActive ? 'active' : 'inactive',
      // The plan screen hands this list's set-up token on to device activation.
      additionalInfo: store
        .deviceList(account, ctx.now(), !account.planActive)
        .map((device) => Object.fromEntries(Object.entries(device).filter(([key]) => keys.has(key)))),
      status_config: first ? first.statusConfig : 'activated',
      init_device: first ? first.initDevice : 'yes',
    };
  });

  app.post('/login', async (req) => {
    const body = objectBody(req.body);
    const email = reqString(body, 'email', 254);
    const password = reqString(body, 'password', 200);
    const english = answerLanguage(req, reqString(body, 'lang', 10)) === 'en';
    // The template turns an undefined remote address into the string "undefined", so the throttle
    // key is always a string.
    const address = `${req.socket.remoteAddress}`;
    // Spellings that differ only in letter case or outer spaces share one failure count.
    const accountKey = email.trim().toLowerCase();
    // Guessing passwords is slowed per address and per account, whichever fills first.
    if (
      ctx.throttles.signInsByAddress.full(address) ||
      ctx.throttles.signInFailuresByAccount.full(accountKey)
    ) {
      throw new HttpError(
        429,
        english
          ? 'Too many sign-in attempts. Please try again later.'
          : 'Demasiados intentos de inicio de sesión. Intente más tarde.',
      );
    }
    // Counted before the look-up and the password check, so unknown accounts and successful
    // sign-ins use up the address's allowance too.
    ctx.throttles.signInsByAddress.add(address);
    const account = store.account(email);
    if (!account) throw new HttpError(404, english ? 'User does not exist' : 'El usuario no existe');
    if (!(await store.checkPassword(account, password))) {
      ctx.throttles.signInFailuresByAccount.add(accountKey);
      throw new HttpError(401, english ? 'Incorrect password' : 'Contraseña incorrecta');
    }
    // A right password wipes the account's failures; the count for the address stays.
    ctx.throttles.signInFailuresByAccount.clear(accountKey);
    if (account.mustChangePassword) {
      // Only good for /updatepass: nothing else may be done before the password is changed.
      return {
        message: english ? 'Change Password' : 'Cambiar Contraseña',
        token: store.issueToken(account, 'password-change'),
      };
    }
    // A fleet account reports its fleet's units and suspended units; any other reports its number
    // of devices and 0.
    const fleet = store.fleetOf(account);
    return {
      message: english ? 'Login successful' : 'Inicio de sesión exitoso',
      token: store.issueToken(account, 'session'),
      user: { name: account.name, role: account.role, email: account.email, tipo: account.tipo },
      active_users: fleet ? fleet.units.length : account.devices.length,
      inactive_users: fleet ? fleet.suspendedUnits : 0,
      additional_info: store.deviceList(account, ctx.now()),
    };
  });

  app.post('/recuperar', async (req) => {
    const english = answerLanguage(req) === 'en';
    const address = `${req.socket.remoteAddress}`;
    // A real backend mails each request: one address may not fire them in a loop.
    if (ctx.throttles.recoveriesByAddress.full(address)) {
      throw new HttpError(
        429,
        english
          ? 'Too many recovery requests. Please try again later.'
          : 'Demasiadas solicitudes de recuperación. Intente más tarde.',
      );
    }
    // Counted before the body is read, so a malformed request or an unknown e-mail address counts
    // as well.
    ctx.throttles.recoveriesByAddress.add(address);
    const email = reqString(objectBody(req.body), 'email', 254);
    const account = store.account(email);
    if (!account) {
      throw new HttpError(
        404,
        english ? 'No account with that e-mail address' : 'No hay ninguna cuenta con ese correo electrónico',
      );
    }
    // The demo sends no mail: the request is recorded and the password stays demo1234.
    store.recoveryRequests.set(account.email, (store.recoveryRequests.get(account.email) ?? 0) + 1);
    return {
      message: english ? 'A temporary password has been sent' : 'Se ha enviado una contraseña temporal',
    };
  });

  app.post('/updatepass', async (req) => {
    const token = req.headers.authorization;
    // The header's value goes to the store as it stands; no scheme word such as "Bearer" is
    // stripped here.
    const account = typeof token === 'string' ? store.tokenAccount(token, 'password-change') : undefined;
    // The second typeof test repeats the one above for the compiler, which needs token narrowed to
    // a string for revokeToken.
    if (!account || typeof token !== 'string') throw new HttpError(401, 'Unknown or expired token');
    const password = reqString(objectBody(req.body), 'new_password', 200);
    if (password.length < 8) throw badRequest('The new password must have at least 8 characters');
    // The order matters: if storing the password throws, the flag and the token are still
    // untouched, and the client can try again.
    await store.setPassword(account, password);
    account.mustChangePassword = false;
    store.revokeToken(token);
    return { message: 'Password changed' };
  });

  // The two push routes differ only in the body key that holds the push token and in the kind they
  // record.
  const registerPush = (path: string, tokenKey: 'fcmToken' | 'apnsToken', kind: 'fcm' | 'apns') =>
    app.post(path, async (req) => {
      const body = objectBody(req.body);
      const imei = reqImei(body, 'imei');
      const authToken = reqString(body, 'authToken', 200);
      // Called for its check alone: the registration keeps the kind and the device type, not the
      // push token.
      reqString(body, tokenKey, 4096);
      const deviceType = reqString(body, 'deviceType', 40);
      const account = store.tokenAccount(authToken, 'session');
      if (!account) throw new HttpError(401, 'Unknown or expired token');
      // Has to come before the write, because the registration's key names the kind and the device
      // but not the account.
      requireOwnDevice(account, imei);
      store.pushRegistrations.set(`${kind}:${imei}`, { kind, deviceType });
      return { message: 'Push token registered' };
    });
  registerPush('/register_token', 'fcmToken', 'fcm');
  registerPush('/register_tokena', 'apnsToken', 'apns');

  // Sign-ups still hashing their password, so that two at once cannot take the same address or device.
  const joining = new Set<string>();
  // Lives as long as this registration of the routes. With a limit of 3, the counts 0, 1 and 2
  // pass and the fourth sign-up gets a 503.
  let signUpsThisRun = 0;

  app.post('/signup', async (req, reply) => {
    const t = SIGN_UP_TEXTS[answerLanguage(req)];
    const address = `${req.socket.remoteAddress}`;
    if (ctx.throttles.signUpsByAddress.full(address)) throw new HttpError(429, t.tooMany);
    ctx.throttles.signUpsByAddress.add(address);
    const body = objectBody(req.body);
    // Returns the value exactly as typed, which the passwords need: their spaces count. A missing
    // key is not a string and gets the notText message.
    const text = (key: string, max: number) => {
      const value = body[key];
      if (typeof value !== 'string') throw badRequest(t.notText(key));
      if (value.length > max) throw badRequest(t.tooLong(key));
      return value;
    };
    // The length is tested before trimming, so outer spaces count towards the maximum; a value of
    // spaces alone is refused as required.
    const field = (key: string, max = 120) => {
      const value = text(key, max).trim();
      if (value === '') throw badRequest(t.required(key));
      return value;
    };
    const nombre = field('nombre');
    const placa = field('placa', 20);
    const alias = field('alias', 40);
    const country = field('country', 80);
    const telefono = field('telefono', 20);
    const imei = field('imei', 20);
    const email = field('email', 254).toLowerCase();
    // Only checks that the field is filled in. The comparison further down reads both addresses
    // afresh, since email is already in lower case here.
    field('repeat_email', 254);
    const password = text('password', 200);
    const repeatPassword = text('repeat_password', 200);
    const kilometraje = field('kilometraje', 20);
    const opcion = field('opcion', 2);
    if (!EMAIL.test(email)) throw badRequest(t.badEmail);
    // Compared as typed: addresses that differ only in letter case do not match.
    if (text('repeat_email', 254).trim() !== text('email', 254).trim()) throw badRequest(t.emailsDiffer);
    if (password.length < 8) throw badRequest(t.shortPassword);
    if (password !== repeatPassword) throw badRequest(t.passwordsDiffer);
    if (!/^[0-9]{15}$/.test(imei)) throw badRequest(t.badImei);
    if (!/^\+[0-9]{7,15}$/.test(telefono)) throw badRequest(t.badPhone);
    // The field is known not to be blank, which matters because Number('') is 0. "1e3" is read as
    // 1000, while "12,5" becomes NaN and is refused.
    const mileage = Number(kilometraje);
    if (!Number.isFinite(mileage) || mileage < 0 || mileage > 5_000_000) throw badRequest(t.badMileage);
    if (!['0', '1', '2', '5'].includes(opcion)) throw badRequest(t.badOption);
    // Nothing is awaited between these look-ups and joining.add below, so no other request can
    // slip in between. An await added there would let two sign-ups claim the same address or
    // device.
    if (store.account(email) || joining.has(email)) throw new HttpError(409, t.emailTaken);
    if (store.isKnownDevice(imei) || joining.has(imei)) throw new HttpError(409, t.deviceTaken);
    if (signUpsThisRun >= ctx.limits.signUpsPerRun) throw new HttpError(503, t.full);
    // Raised before the wait for the store, so that sign-ups running side by side cannot pass the
    // limit together.
    signUpsThisRun += 1;

    // Starts with the plan and the device both inactive, so /status_check answers 'inactive' for
    // it. The mileage given fills both kmi and kmic.
    const account: Account = {
      email,
      name: nombre,
      tipo: 'PERSONA',
      role: 'user',
      planActive: false,
      mustChangePassword: false,
      devices: [
        {
          imei,
          imeiAsNumber: false,
          alias,
          unit: 'km',
          kmi: mileage,
          max_speed: 90,
          kmic: mileage,
          kmca: 5000,
          tanque: '',
          icon: 'assets/images/icon1.svg',
          color: 'ff000000',
          Nombre: nombre,
          PlacaActual: placa,
          opcion,
          notactiv: 1,
          notactivspeed: 1,
          notactivmant: 1,
          notvibr: 1,
          Amazon: false,
          Country: country,
          statusConfig: 'inactive',
          initDevice: 'no',
          activationOutcome: 'activated',
          activationPollsLeft: 0,
          refusesCommandsWhileMoving: false,
          geofences: [],
        },
      ],
    };
    // Seeded from the last nine digits, so the same IMEI gets the same route. gridLoop goes on
    // with this generator: adding or reordering a draw would change the routes.
    const random = rng(Number(imei.slice(-9)));
    const route = gridLoop(offsetKm(HOME, (random() - 0.5) * 2, 1 + random() * 2), 1.5, 5, random);
    joining.add(email).add(imei);
    try {
      await store.addAccount(account, password, [{ id: imei, route, style: 'car', odoKm: 0 }]);
    } finally {
      // Runs on failure too; otherwise a failed sign-up would block its address and device until a
      // restart.
      joining.delete(email);
      joining.delete(imei);
    }
    return reply.code(201).send({ message: t.done, email, imei });
  });
}
