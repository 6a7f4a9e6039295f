import type { ServerContext } from '../../context';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/** Ends the sign-in of the token sent; the call carries nothing else. */
export async function logoutRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post('/api/v1/logout', { onRequest: requireOwner(context.tokens) }, async (request) => {
    await context.tokens.revoke(request.accessToken);
    return {};
  });
}
