import type { ServerContext } from '../../context';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/**
 * Ends the sign-in of the token sent and the account's page sessions, which the app opens in
 * the browser beside it; the account's other tokens stay. The call carries nothing else.
 */
export async function logoutRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post('/api/v1/logout', { onRequest: requireOwner(context.tokens) }, async (request) => {
    await context.tokens.revoke(request.accessToken);
    await context.web.sessions.endAllOf(request.owner);
    return {};
  });
}
