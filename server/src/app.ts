import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { resolve } from 'node:path';
import {
  capConnectionsPerAddress,
  defaultConnectionLimits,
  proxyList,
  type ConnectionLimits,
} from './connection_limits';
import type { ServerContext } from './context';
import { Conflict, InvalidRequest, TooManyAttempts, Unauthorized, Unavailable } from './errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './lib/json_depth';
import { changeRoutes } from './routes/changes';
import { itemRoutes } from './routes/items';
import { itemChangeRoutes } from './routes/item_changes';
import { legacyRoutes } from './routes/legacy';
import { loginRoutes } from './routes/login';
import { reportRoutes } from './routes/reports';
import { logoutRoutes } from './routes/logout';
import { plannerRoutes } from './routes/planner';
import { pageTicketRoutes } from './routes/page_ticket';
import { snapshotRoutes } from './routes/snapshot';
import { voiceRoutes } from './routes/voice';
import { receiptRoutes } from './routes/receipts';
import type { ServerApp } from './routes/server_app';
import { webPageRoutes } from './routes/web';
import { acceptedLang } from './routes/web/page_lang';
import { refusalIn } from './texts/api_refusals';
import { API_CACHE_CONTROL, CONTENT_SECURITY_POLICY, isApiPath } from './security_headers';

/** Request bodies above this size are refused with 413; an operation or item is a few KiB. */
export const BODY_LIMIT = 256 * 1024;

export interface AppOptions {
  /** The built app to serve at "/", if any. */
  appDir?: string;
  /** Whether a browser origin may call the API. */
  allowOrigin?: (origin: string) => boolean;
  /**
   * Addresses (or CIDR ranges) of a TLS proxy in front: only from these are X-Forwarded-Proto
   * and X-Forwarded-For believed, so cookies get Secure and limits see the real client.
   */
  trustProxy?: string[];
  /** Time-outs and the per-address cap on open connections; see `ConnectionLimits`. */
  connections?: Partial<ConnectionLimits>;
}

const statusOf = new Map<unknown, number>([
  [InvalidRequest, 400],
  [Unauthorized, 401],
  [Conflict, 409],
  [TooManyAttempts, 429],
  [Unavailable, 503],
]);

// The framework's own texts name its internals; these say what to correct.
const framingErrors = new Map<string, { status: number; message: string }>([
  ['FST_ERR_CTP_INVALID_JSON_BODY', { status: 400, message: 'The body is not valid JSON.' }],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', { status: 400, message: 'The body is not valid JSON.' }],
  ['FST_ERR_CTP_INVALID_MEDIA_TYPE', { status: 415, message: 'Send the body as JSON.' }],
  ['FST_ERR_CTP_BODY_TOO_LARGE', { status: 413, message: 'The request is too large.' }],
]);

const statusTexts = new Map<number, string>([
  [400, 'The request is not valid.'],
  [404, 'Not found.'],
  [405, 'This method is not allowed here.'],
  [413, 'The request is too large.'],
  [415, 'Send the body as JSON.'],
]);

function clientErrorText(status: number): string {
  return statusTexts.get(status) ?? 'The request could not be handled.';
}

function isRefusal(payload: unknown): payload is { message: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { message?: unknown }).message === 'string'
  );
}

export async function buildApp(
  context: ServerContext,
  options: AppOptions = {},
): Promise<ServerApp> {
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const app = Fastify({
    // A client that sends slowly, even before signing in, is cut off instead of held forever.
    requestTimeout: connections.requestTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: connections.checkEveryMs,
    },
    // Requests are never logged: their headers and bodies carry tokens and passwords.
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Anyone can write a forwarding header; only the named proxy is believed.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // Types are checked as sent: a kind of "1" or a version of "3" is refused, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A path the router cannot decode (such as "/%ff") answers in the same shape as the rest.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      if (isApiPath(request.url)) reply.header('cache-control', API_CACHE_CONTROL);
      const status = error.statusCode ?? 400;
      return reply.code(status).send({ message: clientErrorText(status) });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  capConnectionsPerAddress(app.server, connections.perAddress, proxyList(options.trustProxy));

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) {
      reply.header('cache-control', API_CACHE_CONTROL);
    } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    }
  });

  // The app names its interface language on every call; a caller that names none gets English.
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (reply.statusCode < 400 || !isApiPath(request.url) || !isRefusal(payload)) return payload;
    const lang = acceptedLang(request.headers['accept-language'], 'en');
    return { ...payload, message: refusalIn(lang, payload.message) };
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    // A call that carries no body (sign-out) may still name JSON as its type.
    if (text === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new InvalidRequest('The request is nested too deeply.'), undefined);
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The app marks a refused change "invalid" only on 400; any other status would stop
    // every later sync at this one operation.
    if (error.statusCode === 413 && request.url.startsWith('/api/v1/changes')) {
      return reply.code(400).send({ message: 'The change is too large.' });
    }
    const known = statusOf.get(error.constructor);
    if (known !== undefined) return reply.code(known).send({ message: error.message });
    const framing = error.code === undefined ? undefined : framingErrors.get(error.code);
    if (framing) return reply.code(framing.status).send({ message: framing.message });
    if (error.validation) return reply.code(400).send({ message: clientErrorText(400) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorText(status) });
    }
    return reply.code(500).send({ message: 'The server could not handle this request.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !!origin && !!options.allowOrigin?.(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Kaveno-Device'],
    credentials: false,
    maxAge: 600,
  });

  await loginRoutes(app, context);
  await logoutRoutes(app, context);
  await snapshotRoutes(app, context);
  await changeRoutes(app, context);
  await itemRoutes(app, context);
  await itemChangeRoutes(app, context);
  await voiceRoutes(app, context);
  await receiptRoutes(app, context);
  await reportRoutes(app, context);
  await legacyRoutes(app, context);
  await plannerRoutes(app, context);
  await pageTicketRoutes(app, context);
  await webPageRoutes(app, context);

  if (options.appDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      // Workers take their policy from their own script's answer, so every file carries it.
      setHeaders: (res) => res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY),
    });
  }
  return app;
}
