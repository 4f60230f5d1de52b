import type { FastifyInstance } from 'fastify';
import { signedIn, toAgentUser } from '../agents';
import type { AppContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyOf } from '../input';

export function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/profile', async (request) => ({ status: 'success', user: toAgentUser(signedIn(request), ctx.config) }));

  app.post('/customer-care', async (request) => {
    const agent = signedIn(request);
    const userId = bodyOf(request).user_id;
    if (userId === undefined || userId === null || userId === '') throw badRequest('The user id field is required.');
    if (typeof userId !== 'number' && typeof userId !== 'string') throw badRequest('The user id must be a number.');
    if (String(userId).trim() !== String(agent.id)) {
      throw forbidden('You can only ask for the customer-care number of your own account.');
    }
    return { status: true, data: { customer_care_no: agent.customer_care_no } };
  });
}
