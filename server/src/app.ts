import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { ServerContext } from './context';
import { Conflict, InvalidRequest, TooManyAttempts, Unauthorized } from './errors';
import { changeRoutes } from './routes/changes';
import { itemRoutes } from './routes/items';
import { loginRoutes } from './routes/login';
import { snapshotRoutes } from './routes/snapshot';

/** Request bodies above this size are refused with 413; an operation or item is a few KiB. */
export const BODY_LIMIT = 256 * 1024;

export interface AppOptions {
  /** The built app to serve at "/", if any. */
  appDir?: string;
  /** Whether a browser origin may call the API. */
  allowOrigin?: (origin: string) => boolean;
}

const statusOf = new Map<unknown, number>([
  [InvalidRequest, 400],
  [Unauthorized, 401],
  [Conflict, 409],
  [TooManyAttempts, 429],
]);

export async function buildApp(
  context: ServerContext,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // Requests are never logged: their headers and bodies carry tokens and passwords.
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Types are checked as sent: a kind of "1" or a version of "3" is refused, not coerced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The app marks a refused change "invalid" only on 400; any other status would stop
    // every later sync at this one operation.
    if (error.statusCode === 413 && request.url.startsWith('/api/v1/changes')) {
      return reply.code(400).send({ message: 'The change is too large.' });
    }
    const known = statusOf.get(error.constructor);
    if (known !== undefined) return reply.code(known).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: 'The request is not valid.' });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    return reply.code(500).send({ message: 'The server could not handle this request.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !!origin && !!options.allowOrigin?.(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });

  await loginRoutes(app, context);
  await snapshotRoutes(app, context);
  await changeRoutes(app, context);
  await itemRoutes(app, context);

  if (options.appDir) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), prefix: '/' });
  }
  return app;
}
