import type { FastifyInstance } from 'fastify';
import type { PtpRecord } from '../../../src/core/apiTypes';
import { signedIn } from '../agents';
import type { AppContext } from '../context';
import { badRequest, forbidden } from '../errors';
import { bodyOf } from '../input';
import { msg } from '../messages';

// The debtor's details come from the case, the outcome and the scheduled day from the visit
// the promise was made on; the rest is the record's own.
const PTP_SELECT = `
  SELECT p.id, c.debtor_name, c.account_number, p.status, p.promised_amount, p.promised_date,
         c.outstanding_amount, c.debtor_phone, c.debtor_alt_phone, c.debtor_address, p.notes,
         p.amount_collected, o.outcome_name, p.visit_date, v.scheduled_date
  FROM ptp_records p
  JOIN visits v ON v.id = p.visit_id
  JOIN cases c ON c.id = v.case_id
  LEFT JOIN outcomes o ON o.id = v.outcome_id`;

export function ptpRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The app sends the agent's id when its session has one, and {} otherwise; the token decides.
  app.post('/promise-to-pay', async (request) => {
    const agent = signedIn(request);
    const userId = bodyOf(request).userId;
    if (userId !== undefined && userId !== null && userId !== '') {
      if (typeof userId !== 'string' && typeof userId !== 'number') throw badRequest(msg('valueMustBeText', { field: 'userId' }));
      if (String(userId).trim() !== String(agent.id)) throw forbidden(msg('ownPtpsOnly'));
    }
    // A PTP visit under way is not a promise yet: its receipt settles it.
    const rows = db
      .prepare(`${PTP_SELECT} WHERE p.agent_id = ? AND p.status <> 'in_progress' ORDER BY p.id DESC`)
      .all(agent.id) as PtpRecord[];
    return { status: 'success', data: rows };
  });
}
