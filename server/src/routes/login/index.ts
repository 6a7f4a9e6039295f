import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';

interface LoginBody {
  email: string;
  password: string;
  code?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 320 },
      // Bounded so that hashing cannot be made arbitrarily slow.
      password: { type: 'string', maxLength: 1024 },
      code: { type: 'string', maxLength: 16 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['accessToken'],
      properties: { accessToken: { type: 'string' } },
    },
  },
} as const;

export async function loginRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const onRequest = async (request: FastifyRequest) =>
    context.signIn.refuseBlockedAddress(request.ip);
  app.post<{ Body: LoginBody }>(
    '/api/v1/login',
    { schema: loginSchema, onRequest },
    async (request) => {
      const { email, password, code = '' } = request.body;
      // The socket's own address: no proxy header is trusted, since anyone can write one.
      return { accessToken: await context.signIn.login(email, password, code, request.ip) };
    },
  );
}
