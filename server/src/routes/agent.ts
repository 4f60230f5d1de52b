/*
 * Serves the signed-in agent their own profile and customer-care number; both routes take the
 * agent from `signedIn`, and a `user_id` in the body is only checked against it.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn, toAgentUser } from '../agents';
import type { AppContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyOf } from '../input';
import { msg } from '../messages';

export function agentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/profile', async (request) => ({ status: 'success', user: toAgentUser(signedIn(request), ctx.config) }));

  app.post('/customer-care', async (request) => {
    const agent = signedIn(request);
    const userId = bodyOf(request).user_id;
    if (userId === undefined || userId === null || userId === '') throw badRequest(msg('fieldRequired', { field: 'user id' }));
    if (typeof userId !== 'number' && typeof userId !== 'string') throw badRequest(msg('valueMustBeNumber', { field: 'user id' }));
    // Compared as text, so 7, "7" and " 7 " all match agent 7, while "07" or a blank string is
    // refused as forbidden.
    if (String(userId).trim() !== String(agent.id)) {
      throw forbidden(msg('ownCustomerCareOnly'));
    }
    return { status: true, data: { customer_care_no: agent.customer_care_no } };
  });
}
