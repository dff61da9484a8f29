import type { FastifyInstance } from 'fastify';
import { requireOwnDevice, type Ctx } from '../context';
import { HttpError, badRequest, objectBody, queryString, reqImei, reqString } from '../http_errors';
import { gridLoop, offsetKm, rng } from '../geo';
import { HOME, type Account } from '../seed';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Sign-in, sign-up, password handling and push registration. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/status_check', async (req) => {
    const email = queryString(req.query, 'email', 254);
    const account = store.account(email);
    if (!account) throw new HttpError(404, 'No account with that e-mail address');
    const first = account.devices[0];
    return {
      status: account.planActive ? 'active' : 'inactive',
      // The plan screen hands this list's set-up token on to device activation.
      additionalInfo: store.deviceList(account, ctx.now(), !account.planActive),
      status_config: first ? first.statusConfig : 'activated',
      init_device: first ? first.initDevice : 'yes',
    };
  });

  app.post('/login', async (req) => {
    const body = objectBody(req.body);
    const email = reqString(body, 'email', 254);
    const password = reqString(body, 'password', 200);
    const english = reqString(body, 'lang', 10) === 'en';
    const address = `${req.socket.remoteAddress}`;
    const accountKey = email.trim().toLowerCase();
    // Guessing passwords is slowed per address and per account, whichever fills first.
    if (ctx.signIns.byAddress.full(address) || ctx.signIns.failuresByAccount.full(accountKey)) {
      throw new HttpError(
        429,
        english
          ? 'Too many sign-in attempts. Please try again later.'
          : 'Demasiados intentos de inicio de sesión. Intente más tarde.',
      );
    }
    ctx.signIns.byAddress.add(address);
    const account = store.account(email);
    if (!account) throw new HttpError(404, english ? 'User does not exist' : 'El usuario no existe');
    if (!(await store.checkPassword(account, password))) {
      ctx.signIns.failuresByAccount.add(accountKey);
      throw new HttpError(401, english ? 'Incorrect password' : 'Contraseña incorrecta');
    }
    ctx.signIns.failuresByAccount.clear(accountKey);
    if (account.mustChangePassword) {
      // Only good for /updatepass: nothing else may be done before the password is changed.
      return {
        message: english ? 'Change Password' : 'Cambiar Contraseña',
        token: store.issueToken(account, 'password-change'),
      };
    }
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
    const email = reqString(objectBody(req.body), 'email', 254);
    const account = store.account(email);
    if (!account) throw new HttpError(404, 'No account with that e-mail address');
    // The demo sends no mail: the request is recorded and the password stays demo1234.
    store.recoveryRequests.set(account.email, (store.recoveryRequests.get(account.email) ?? 0) + 1);
    return { message: 'A temporary password has been sent' };
  });

  app.post('/updatepass', async (req) => {
    const token = req.headers.authorization;
    const account = typeof token === 'string' ? store.tokenAccount(token, 'password-change') : undefined;
    if (!account || typeof token !== 'string') throw new HttpError(401, 'Unknown or expired token');
    const password = reqString(objectBody(req.body), 'new_password', 200);
    if (password.length < 8) throw badRequest('The new password must have at least 8 characters');
    await store.setPassword(account, password);
    account.mustChangePassword = false;
    store.revokeToken(token);
    return { message: 'Password changed' };
  });

  const registerPush = (path: string, tokenKey: 'fcmToken' | 'apnsToken', kind: 'fcm' | 'apns') =>
    app.post(path, async (req) => {
      const body = objectBody(req.body);
      const imei = reqImei(body, 'imei');
      const authToken = reqString(body, 'authToken', 200);
      reqString(body, tokenKey, 4096);
      const deviceType = reqString(body, 'deviceType', 40);
      const account = store.tokenAccount(authToken, 'session');
      if (!account) throw new HttpError(401, 'Unknown or expired token');
      requireOwnDevice(account, imei);
      store.pushRegistrations.set(`${kind}:${imei}`, { kind, deviceType });
      return { message: 'Push token registered' };
    });
  registerPush('/register_token', 'fcmToken', 'fcm');
  registerPush('/register_tokena', 'apnsToken', 'apns');

  app.post('/signup', async (req, reply) => {
    const body = objectBody(req.body);
    const field = (key: string, max = 120) => {
      const value = reqString(body, key, max).trim();
      if (value === '') throw badRequest(`"${key}" is required`);
      return value;
    };
    const nombre = field('nombre');
    const placa = field('placa', 20);
    const alias = field('alias', 40);
    const country = field('country', 80);
    const telefono = field('telefono', 20);
    const imei = field('imei', 20);
    const email = field('email', 254).toLowerCase();
    field('repeat_email', 254);
    const password = reqString(body, 'password', 200);
    const repeatPassword = reqString(body, 'repeat_password', 200);
    const kilometraje = field('kilometraje', 20);
    const opcion = field('opcion', 2);
    if (!EMAIL.test(email)) throw badRequest('Invalid e-mail address');
    // Compared as typed: addresses that differ only in letter case do not match.
    if (reqString(body, 'repeat_email', 254).trim() !== reqString(body, 'email', 254).trim()) {
      throw badRequest('The e-mail addresses do not match');
    }
    if (password.length < 8) throw badRequest('The password must have at least 8 characters');
    if (password !== repeatPassword) throw badRequest('The passwords do not match');
    if (!/^[0-9]{15}$/.test(imei)) throw badRequest('The IMEI must have 15 digits');
    if (!/^\+[0-9]{7,15}$/.test(telefono)) throw badRequest('Invalid phone number');
    const mileage = Number(kilometraje);
    if (!Number.isFinite(mileage) || mileage < 0 || mileage > 5_000_000) throw badRequest('Invalid mileage');
    if (!['0', '1', '2', '5'].includes(opcion)) throw badRequest('Unknown command option');
    if (store.account(email)) throw new HttpError(409, 'An account with that e-mail address already exists');
    if (store.isKnownDevice(imei)) throw new HttpError(409, 'That device is already registered');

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
    const random = rng(Number(imei.slice(-9)));
    const route = gridLoop(offsetKm(HOME, (random() - 0.5) * 2, 1 + random() * 2), 1.5, 5, random);
    await store.addAccount(account, password, [{ id: imei, route, style: 'car', odoKm: 0 }]);
    return reply.code(201).send({ message: 'Registration successful', email, imei });
  });
}
