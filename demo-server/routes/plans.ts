/*
 * Lists the plans, applies the discount code and takes payments that switch on an account's plan.
 * Card payments and PayPhone both start with an amount that must equal an offered price, and leave
 * a record in the store that a later request completes once. Store activation has no payment step
 * and depends on a flag of the device. The three ways of paying end in the same helper, which
 * marks the account that owns the device.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PAGE_HEADERS, escapeHtml, page, type Ctx } from '../context';
import {
  HttpError,
  badRequest,
  objectBody,
  queryString,
  reqBoolean,
  reqImei,
  reqInteger,
  reqNumber,
  reqString,
  type JsonObject,
} from '../http_errors';
import { newId } from '../store';

/** The one discount code the demo accepts. */
export const DISCOUNT_CODE = 'CORVEXA20';
/**
 * A fraction of the price. The discounted listing and the accepted payment amounts both use it, so
 * a price shown with the code can also be paid.
 */
const DISCOUNT_RATE = 0.2;

interface Plan {
  id: string;
  /**
   * Texts come as Spanish first, English second; planRecords picks one by that position.
   */
  titulo: [string, string];
  descripcion: [string, string];
  /** Some prices are stored as text, as the backend's older plans are. */
  valor: number | string;
}

const PLANS: Plan[] = [
  {
    id: 'mensual',
    titulo: ['Plan Mensual', 'Monthly Plan'],
    descripcion: [
      'Rastreo en tiempo real, historial y alertas durante 1 mes.',
      'Live tracking, history and alerts for 1 month.',
    ],
    valor: 9.99,
  },
  {
    id: 'semestral',
    titulo: ['Plan Semestral', 'Six-Month Plan'],
    descripcion: [
      '6 meses de servicio completo con un mes de regalo.',
      '6 months of full service, one month free.',
    ],
    valor: '49.99',
  },
  {
    id: 'anual',
    titulo: ['Plan Anual', 'Yearly Plan'],
    descripcion: [
      '12 meses de servicio completo y soporte prioritario.',
      '12 months of full service and priority support.',
    ],
    valor: 89.99,
  },
];

/**
 * Listed separately from the ordinary plans and not covered by the discount listing. The plan
 * priced 0 cannot be bought by card or PayPhone, because offeredPrices leaves it out.
 */
const STORE_PLANS: Plan[] = [
  {
    id: 'tienda',
    titulo: ['Activación Tienda', 'Store Activation'],
    descripcion: [
      '12 meses incluidos con la compra de tu dispositivo.',
      '12 months included with your device purchase.',
    ],
    valor: 0,
  },
  {
    id: 'renovacion',
    titulo: ['Renovación Anual', 'Yearly Renewal'],
    descripcion: ['Renueva tu servicio por 12 meses más.', 'Renew your service for 12 more months.'],
    valor: 79.99,
  },
];

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The valor field keeps its stored type, so clients may get a number or text. A discount leaves it
 * unchanged and adds two numeric fields: "49.99" at 0.2 gives valor_original 49.99 and
 * valor_descuento 39.99.
 */
function planRecords(plans: Plan[], lang: string, discount = 0): JsonObject[] {
  const index = lang === 'en' ? 1 : 0;
  return plans.map((plan) => {
    const record: JsonObject = {
      id: plan.id,
      titulo: plan.titulo[index],
      descripcion: plan.descripcion[index],
      valor: plan.valor,
    };
    if (discount > 0) {
      const price = Number(plan.valor);
      record.valor_original = price;
      record.valor_descuento = round2(price * (1 - discount));
    }
    return record;
  });
}

/**
 * Rounding removes the fraction that floating-point multiplication can leave, so the result can be
 * compared exactly with an integer amount.
 */
const toCents = (dollars: number) => Math.round(dollars * 100);

/** Every price a card payment may be for: each paid plan, at full price and with the demo discount. */
function offeredPrices(): { planId: string; cents: number }[] {
  return [...PLANS, ...STORE_PLANS].flatMap((plan) => {
    const price = Number(plan.valor);
    // Written as a negation so that a price that is not a number is skipped along with 0. A price
    // of 9.99 yields 999 and 799 cents. The discounted price is rounded to dollars and cents
    // first, as in planRecords, so both agree to the cent.
    if (!(price > 0)) return [];
    return [
      { planId: plan.id, cents: toCents(price) },
      { planId: plan.id, cents: toCents(round2(price * (1 - DISCOUNT_RATE))) },
    ];
  });
}

/**
 * Refuses other languages here, because planRecords would quietly fall back to Spanish.
 */
function readLang(value: string): string {
  if (value !== 'es' && value !== 'en') throw badRequest('"lang" must be es or en');
  return value;
}

/** Plans, discount and the three ways of paying: card, store activation and PayPhone. */
export function planRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/plans', async (req) => planRecords(PLANS, readLang(queryString(req.query, 'lang', 5))));
  app.get('/plans_amazon', async (req) =>
    planRecords(STORE_PLANS, readLang(queryString(req.query, 'lang', 5))),
  );

  app.post('/discount', async (req) => {
    const body = objectBody(req.body);
    const code = reqString(body, 'code', 60).trim();
    const lang = readLang(reqString(body, 'lang', 5));
    if (code === '')
      throw badRequest(lang === 'en' ? 'Enter a discount code' : 'Ingrese un código de descuento');
    // Compared in upper case after trimming, so the code may be typed in small letters or with
    // spaces around it.
    if (code.toUpperCase() !== DISCOUNT_CODE) {
      throw new HttpError(404, lang === 'en' ? 'Invalid discount code' : 'Código de descuento inválido');
    }
    return planRecords(PLANS, lang, DISCOUNT_RATE);
  });

  // The plan belongs to the account, not the device, so paying for one device activates it for the
  // whole account. Activating twice has no further effect.
  const activatePlanOf = (imei: string) => {
    const found = store.deviceByImei(imei);
    if (!found) throw new HttpError(404, 'No device with that IMEI');
    found.account.planActive = true;
    return found;
  };

  app.post('/create-payment-intent', async (req) => {
    const body = objectBody(req.body);
    const asked = reqInteger(body, 'amount', 50, 1_000_000);
    if (reqString(body, 'currency', 10) !== 'usd') throw badRequest('Only "usd" is accepted');
    // The client only says which price it was offered; what is charged is the price of an offered plan.
    const offer = offeredPrices().find((o) => o.cents === asked);
    // The first offer with the amount gives the planId. Prices therefore need to differ between
    // plans, also after the discount, for the record to name the right one.
    if (!offer) throw badRequest('No plan is offered at that amount');
    // Hex only, so that "_secret" can only appear where Stripe puts it.
    const id = `pi_${randomBytes(12).toString('hex')}`;
    store.paymentIntents.set(id, { cents: offer.cents, planId: offer.planId, settled: false });
    // The part before "_secret_" is the key of the stored intent, and it is what /validstripe
    // expects as transactionId.
    return { client_secret: `${id}_secret_${randomBytes(12).toString('hex')}` };
  });

  app.post('/validstripe', async (req) => {
    const body = objectBody(req.body);
    const transactionId = reqString(body, 'transactionId', 100);
    const imei = reqImei(body, 'deviceId');
    const paymentStatus = reqString(body, 'paymentStatus', 40);
    reqBoolean(body, 'isAmazon');
    const amount = reqNumber(body, 'amount', 0, 10_000);
    const intent = store.paymentIntents.get(transactionId);
    if (!store.deviceByImei(imei)) throw new HttpError(404, 'No device with that IMEI');
    // Failures from here on are normal responses with status "failed". They leave the intent
    // unsettled, so a payment that did not match can be tried again.
    if (!intent || intent.settled) return { status: 'failed', message: 'Unknown or already used payment' };
    if (paymentStatus !== 'success') return { status: 'failed', message: 'The payment did not succeed' };
    // The amount comes in dollars here but in cents when the intent is created: 9.99 becomes 999
    // before the comparison.
    if (Math.round(amount * 100) !== intent.cents)
      return { status: 'failed', message: 'The amount does not match' };
    // Nothing is awaited between the settled check and this line, so two requests cannot both use
    // one intent. The device was looked up beforehand, so the activation does not fail after the
    // intent is spent.
    intent.settled = true;
    activatePlanOf(imei);
    return { status: 'succeeded' };
  });

  app.post('/paid_amazon', async (req) => {
    const imei = reqImei(objectBody(req.body), 'imei');
    const found = store.deviceByImei(imei);
    if (!found) throw new HttpError(404, 'No device with that IMEI');
    // Without a payment to check, the device's Amazon flag decides whether the plan may be
    // activated.
    if (!found.device.Amazon) throw new HttpError(403, 'This device was not sold through the online store');
    activatePlanOf(imei);
    return { message: 'Plan activated' };
  });

  app.post('/payphone', async (req) => {
    const body = objectBody(req.body);
    const imei = reqImei(body, 'imei');
    // Already in cents, unlike the amount sent to /validstripe: a 9.99 plan is sent as 999.
    const cents = reqInteger(body, 'planValue', 1, 1_000_000);
    // As for card payments, the page charges an offered price, never one the client made up.
    if (!offeredPrices().some((o) => o.cents === cents))
      throw badRequest('No plan is offered at that amount');
    reqString(body, 'country', 80);
    const correo = reqString(body, 'correo', 254);
    if (!store.deviceByImei(imei)) throw new HttpError(404, 'No device with that IMEI');
    const id = newId();
    // Nothing is activated yet; the plan waits until the form on the payment page is submitted.
    store.payphone.set(id, { imei, cents, correo, paid: false });
    return { redirectUrl: `${ctx.publicUrl}/payphone/pay/${id}` };
  });

  // Builds the page from the payment's current state for both the GET and the POST handler. The
  // form appears only while the payment is unpaid.
  const paymentPage = (id: string, notice = '') => {
    const payment = store.payphone.get(id);
    if (!payment) {
      return {
        status: 404,
        html: page('PayPhone', '<h1>Pago no encontrado</h1><p>El enlace de pago no es válido.</p>'),
      };
    }
    // Turns cents back into dollars with two decimals, so 999 shows as 9.99.
    const amount = (payment.cents / 100).toFixed(2);
    const details =
      `<dl><dt>Monto</dt><dd>$${amount} USD</dd><dt>Dispositivo</dt><dd>${escapeHtml(payment.imei)}</dd>` +
      `<dt>Correo</dt><dd>${escapeHtml(payment.correo)}</dd></dl>`;
    const body = payment.paid
      ? `<h1>Pago aprobado</h1>${notice}${details}<p>Su plan está activo. Vuelva a la aplicación e inicie sesión.</p>`
      : `<h1>PayPhone (demo)</h1>${details}<form method="post" action="/payphone/pay/${escapeHtml(id)}">` +
        '<button type="submit">Pagar</button></form><p>Página de pago de demostración: no se cobra nada.</p>';
    return { status: 200, html: page('PayPhone', body) };
  };

  app.get<{ Params: { id: string } }>('/payphone/pay/:id', async (req, reply) => {
    const { status, html } = paymentPage(req.params.id);
    return reply.code(status).headers(PAGE_HEADERS).send(html);
  });

  app.post<{ Params: { id: string } }>('/payphone/pay/:id', async (req, reply) => {
    const payment = store.payphone.get(req.params.id);
    // Submitting the form again, for instance by reloading, skips this block and just shows the
    // approved page.
    if (payment && !payment.paid) {
      payment.paid = true;
      // The device is looked up first because activatePlanOf throws a 404 when it is missing,
      // which would replace the payment page with an error.
      if (store.deviceByImei(payment.imei)) activatePlanOf(payment.imei);
    }
    // Rendered after the flag is set, so the answer to the form is already the approved page; an
    // unknown id gets the 404 page.
    const { status, html } = paymentPage(req.params.id);
    return reply.code(status).headers(PAGE_HEADERS).send(html);
  });
}
