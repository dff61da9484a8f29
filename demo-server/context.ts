import type { FastifyRequest } from 'fastify';
import type { Broadcaster } from './broadcaster';
import type { Faults } from './faults';
import type { FeedServer } from './feeds';
import { HttpError } from './http_errors';
import type { Limits, SlidingWindow } from './limits';
import type { Account, Fleet, FleetUnit, PersonalDevice } from './seed';
import type { Store } from './store';

/** What every group of routes works with. */
export interface Ctx {
  store: Store;
  faults: Faults;
  feeds: { fleet: FeedServer; personal: FeedServer };
  broadcaster: Broadcaster;
  /** Absolute base of the links the backend hands out (shares, reports, payment pages). */
  publicUrl: string;
  /** The live feeds' addresses, once they listen. */
  feedUrls: { fleet: string; personal: string };
  /** Seconds since the epoch. */
  now(): number;
  /** A secret of the run, for signing the links of generated files. */
  secret: Buffer;
  limits: Limits;
  /** Sign-in attempts and sign-ups and recoveries per address, failed sign-ins per account. */
  throttles: {
    signInsByAddress: SlidingWindow;
    signInFailuresByAccount: SlidingWindow;
    signUpsByAddress: SlidingWindow;
    recoveriesByAddress: SlidingWindow;
  };
}

/** The signed-in account behind the "Authorization" header (the bare token), or a 401. */
export function requireAccount(ctx: Ctx, req: FastifyRequest): Account {
  const token = req.headers.authorization;
  if (typeof token !== 'string' || token === '') throw new HttpError(401, 'Missing "Authorization" token');
  const account = ctx.store.tokenAccount(token, 'session');
  if (!account) throw new HttpError(401, 'Unknown or expired token');
  return account;
}

/** One of the account's personal devices; other devices are not revealed. */
export function requireOwnDevice(account: Account, imei: string): PersonalDevice {
  const device = account.devices.find((d) => d.imei === imei);
  if (!device) throw new HttpError(404, 'No such device on this account');
  return device;
}

export function requireFleet(ctx: Ctx, account: Account): Fleet {
  const fleet = ctx.store.fleetOf(account);
  if (!fleet) throw new HttpError(403, 'This endpoint is for company accounts');
  return fleet;
}

export function requireUnit(fleet: Fleet, deviceid: string): FleetUnit {
  const unit = fleet.units.find((u) => u.deviceid === deviceid);
  if (!unit) throw new HttpError(404, 'No such device on this account');
  return unit;
}

/** Escapes text for HTML element content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Our self-contained pages load nothing from elsewhere and run no script. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface PageLook {
  lang?: 'es' | 'en';
  dark?: boolean;
}

export function page(title: string, body: string, extraHead = '', look: PageLook = {}): string {
  const [background, card, text, heading] = look.dark
    ? ['#0d0f1a', '#16172a', '#e3e6f0', '#69c8c9']
    : ['#f2f2f2', '#fff', '#204051', '#005d53'];
  return (
    `<!doctype html><html lang="${look.lang ?? 'es'}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    (look.dark ? '<meta name="color-scheme" content="dark">' : '') +
    `<title>${escapeHtml(title)}</title>${extraHead}` +
    `<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:${background};color:${text}}` +
    `main{max-width:520px;margin:auto;background:${card};border-radius:12px;padding:20px;box-shadow:0 2px 8px #0002}` +
    `h1{font-size:20px;color:${heading}}button{font-size:18px;padding:12px 24px;border:0;border-radius:8px;` +
    'background:#005d53;color:#fff}dt{font-weight:bold}dd{margin:0 0 8px}</style></head>' +
    `<body><main>${body}</main></body></html>`
  );
}
