/*
 * Registers the route that trades an e-mail, a password and an optional code for an access token
 * and a device proof. A blocked address is turned away on arrival, before the body is parsed. A
 * failed login rejects, so the proof and its cookie are made only after a success.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { deviceCookie, signInDevice } from '../device_cookie';
import type { ServerApp } from '../server_app';

const loginSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 320 }),
    // Bounded so that hashing cannot be made arbitrarily slow.
    password: Type.String({ maxLength: 1024 }),
    code: Type.Optional(Type.String({ maxLength: 16 })),
  }),
  response: {
    200: Type.Object({ accessToken: Type.String(), device: Type.String() }),
  },
};

export async function loginRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  const onRequest = async (request: FastifyRequest) =>
    context.signIn.refuseBlockedAddress(request.ip);
  app.post('/api/v1/login', { schema: loginSchema, onRequest }, async (request, reply) => {
    // A body without a code reaches the sign-in as an empty string, not as undefined.
    const { email, password, code = '' } = request.body;
    const { signIn } = context;
    // The socket's own address, or the client's as told by a proxy named in --trust-proxy.
    const accessToken = await signIn.login(
      email,
      password,
      code,
      request.ip,
      signInDevice(request),
    );
    const device = signIn.deviceProof(email);
    void reply.header('set-cookie', deviceCookie(request, device));
    return { accessToken, device };
  });
}
