// The login defences as the routes use them: the hash gates, the device cookie, the client's
// address, the cookies' Secure flag and the refusal of passwords in the address.
import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GuideAccount, StoreIdentity } from '../../contract/endpoints';
import type { Db } from '../db/connection';
import { ApiError, MSG, sendFailure } from '../http/replies';
import type { Settings, TrustProxy } from '../settings';
import { DEVICE_COOKIE, DEVICE_COOKIE_TTL_MS, deviceCookieSecret, deviceNonce } from './device';
import { GateFull, HashGate } from './gate';
import { checkGuide } from './guides';
import { login } from './login';
import { SESSION_COOKIE } from './sessions';

export interface LoginDefences {
  /** Logins of tablets without a valid device cookie, and the account checks. */
  strangers: HashGate;
  /** Logins of tablets with a valid device cookie for the account: a flood of strangers never fills it. */
  devices: HashGate;
  deviceSecret: Buffer;
}

/** Six tablets of a store behind one address may log in at once. */
const PER_ADDRESS = 8;

export async function loginDefences(db: Db, settings: Settings, now: number): Promise<LoginDefences> {
  return {
    strangers: new HashGate({ jobs: settings.loginHashJobs, queue: settings.loginQueue, perCaller: PER_ADDRESS }),
    devices: new HashGate({ jobs: 1, queue: Math.max(4, Math.ceil(settings.loginQueue / 2)), perCaller: PER_ADDRESS }),
    deviceSecret: await deviceCookieSecret(db, settings.deviceCookieSecret, now),
  };
}

function expandIPv6(ip: string): string[] {
  const [head = '', tail = ''] = ip.split('::', 2) as [string?, string?];
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
}

/**
 * The address that failures are counted under: an IPv4 address (also when mapped into IPv6) as it
 * is, an IPv6 address as its /64 network, since one subscriber usually holds a whole /64.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const groups = expandIPv6(ip.split('%', 1)[0]!);
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The setting as Fastify takes it. A number counts proxies from the server outwards: each one
 * passes on the address of the one before it, so only that many X-Forwarded-For entries are believed.
 */
export function fastifyTrustProxy(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** True when the request came over https (a trusted proxy's X-Forwarded-Proto counts, see TRUST_PROXY). */
export function cameOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export interface StoreLoginContext {
  db: Db;
  now: () => number;
  sessionTtlMs: number;
  dummyHash: () => Promise<string>;
  logins: LoginDefences;
}

async function throughGate<T>(gate: HashGate, caller: string, job: () => Promise<T>): Promise<T> {
  try {
    return await gate.run(caller, job);
  } catch (error) {
    if (error instanceof GateFull) throw new ApiError(429, MSG.loginBusy);
    throw error;
  }
}

/** Logs the store in and sets the session and device cookies; a refusal is thrown as an ApiError. */
export async function storeLogin(
  ctx: StoreLoginContext,
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: { account: string; password: string },
): Promise<StoreIdentity> {
  const { logins } = ctx;
  // The socket may be gone already, and with it the address.
  const ip: string | undefined = request.ip;
  const address = clientKey(ip ?? '');
  const deviceCookie = request.cookies[DEVICE_COOKIE];
  const known = deviceNonce(logins.deviceSecret, deviceCookie, credentials.account, ctx.now()) !== null;
  const gate = known ? logins.devices : logins.strangers;
  const result = await throughGate(gate, known ? `device:${address}` : address, () =>
    login(
      { db: ctx.db, now: ctx.now(), sessionTtlMs: ctx.sessionTtlMs, dummyHash: ctx.dummyHash, deviceSecret: logins.deviceSecret },
      { ...credentials, address, deviceCookie },
    ),
  );
  if (result.kind === 'throttled') throw new ApiError(429, MSG.loginThrottled);
  if (result.kind === 'wrong') throw new ApiError(401, MSG.loginWrong);
  const secure = cameOverHttps(request);
  reply.setCookie(SESSION_COOKIE, result.token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure,
    maxAge: Math.floor(ctx.sessionTtlMs / 1000),
  });
  reply.setCookie(DEVICE_COOKIE, result.deviceCookie, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/host/login',
    secure,
    maxAge: Math.floor(DEVICE_COOKIE_TTL_MS / 1000),
  });
  return result.identity;
}

/** Ends the session cookie on this tablet; the device cookie stays, the tablet is still known. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure: cameOverHttps(request) });
}

export interface GuideCheckHttpContext {
  db: Db;
  now: () => number;
  dummyHash: () => Promise<string>;
  scryptLogN: number;
  logins: LoginDefences;
}

/** The sales-guide check through the hash gate, counted per store; null for a wrong name or password. */
export async function guideCheck(ctx: GuideCheckHttpContext, storeId: string, userName: string, password: string): Promise<GuideAccount | null> {
  const result = await throughGate(ctx.logins.strangers, `store:${storeId}`, () =>
    checkGuide({ db: ctx.db, now: ctx.now(), dummyHash: ctx.dummyHash, scryptLogN: ctx.scryptLogN }, storeId, userName, password),
  );
  if (result.kind === 'throttled') throw new ApiError(429, MSG.loginThrottled);
  return result.kind === 'ok' ? result.account : null;
}

/** The routes that take a password. */
export const PASSWORD_ROUTES: ReadonlySet<string> = new Set(['/host/login', '/application/new/community/account/check', '/console/api/login']);

/**
 * A password in the address ends up in proxy logs, browser history and Referer headers: such a
 * request is refused before anything reads it.
 */
export function refusePasswordInQuery(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    const query = route !== undefined && PASSWORD_ROUTES.has(route) ? request.query : null;
    if (query !== null && typeof query === 'object' && Object.keys(query).some((key) => key.toLowerCase() === 'password')) {
      sendFailure(request, reply, 400, MSG.passwordInQuery);
      return;
    }
    done();
  });
}
