import type { ServerContext } from '../../context';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

/** The one-time ticket the app opens the server's pages with, so that no second sign-in is asked. */
export async function pageTicketRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.post('/api/v1/web/ticket', { onRequest: requireOwner(context.tokens) }, async (request) => ({
    ticket: await context.web.sessions.issueTicket(request.owner),
  }));
}
