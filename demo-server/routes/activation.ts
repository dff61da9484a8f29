/*
 * Takes a tracker from unconfigured to initialized over HTTP. A message request marks the device
 * as pending, status polls count down until the stored outcome is applied, and initialization is
 * accepted only once the status is activated. The handlers keep no state of their own: they change
 * the device object that the store finds by IMEI, so a client has to call them in that order.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { HttpError, badRequest, objectBody, reqImei } from '../http_errors';

/** Status polls that report "pending" before a requested activation reports its outcome. */
export const ACTIVATION_POLLS = 2;

/** Device activation by text message and device initialization. */
export function activationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/send_sms', async (req) => {
    const imei = reqImei(objectBody(req.body), 'imei');
    const found = store.deviceByImei(imei);
    if (!found) throw new HttpError(404, 'No device with that IMEI');
    const { device } = found;
    // An activated device keeps its status, so asking again cannot undo it. With any other status,
    // pending included, the countdown starts afresh.
    if (device.statusConfig !== 'activated') {
      device.statusConfig = 'pending';
      device.activationPollsLeft = ACTIVATION_POLLS;
    }
    return { message: 'Configuration message sent' };
  });

  app.get('/device_config_status/', async () => {
    throw badRequest('The IMEI is missing from the path');
  });

  app.get<{ Params: { imei: string } }>('/device_config_status/:imei', async (req) => {
    const { imei } = req.params;
    if (!/^[0-9]{15}$/.test(imei)) throw badRequest('The IMEI must have 15 digits');
    const found = store.deviceByImei(imei);
    if (!found) throw new HttpError(404, 'No device with that IMEI');
    const { device } = found;
    // The device "answers" the configuration message after a few polls.
    if (device.statusConfig === 'pending') {
      // The counter is tested before it is lowered. Starting from 2, two polls answer pending (2
      // to 1, 1 to 0) and the third applies activationOutcome.
      if (device.activationPollsLeft <= 0) device.statusConfig = device.activationOutcome;
      else device.activationPollsLeft -= 1;
    }
    return { imei, status_config: device.statusConfig };
  });

  app.post('/sendoption_imei', async (req) => {
    const imei = reqImei(objectBody(req.body), 'imei');
    const found = store.deviceByImei(imei);
    const token = req.headers.authorization;
    if (token !== undefined) {
      // Coming from the plan screen: the token must belong to the device's owner.
      const account =
        typeof token === 'string'
          ? (store.tokenAccount(token, 'setup') ?? store.tokenAccount(token, 'session'))
          : undefined;
      if (!account) throw new HttpError(401, 'Unknown or expired token');
      if (!found || found.account !== account) throw new HttpError(404, 'No such device on this account');
    }
    if (!found) throw new HttpError(404, 'No device with that IMEI');
    // Initialization depends on the outcome that polling has written, so a device that is still
    // pending gets a 409.
    if (found.device.statusConfig !== 'activated') {
      throw new HttpError(409, 'The device must be activated first');
    }
    found.device.initDevice = 'yes';
    return { status: 'success', message: 'Device initialized' };
  });
}
