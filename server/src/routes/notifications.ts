/*
 * Lists the signed-in agent's notifications with an unread count, and marks single ones as read.
 * Both routes filter by the agent's id, and read_at is the only thing that changes. The list is
 * rate limited per agent; marking is not.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../agents';
import type { AppContext } from '../context';
import { sqlDateTime } from '../db';
import { notFound, tooMany } from '../errors';
import { positiveInt } from '../input';
import { SlidingWindow } from '../rateLimit';
import { msg } from '../messages';

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  /**
   * Null means unread.
   */
  read_at: string | null;
  created_at: string;
}

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Created once at registration and shared by all requests of the list route; the window is
  // 60,000 ms, one minute.
  const limiter = new SlidingWindow(ctx.config.notificationsPerMinute, 60_000);

  app.get('/notifications', async (request) => {
    const agent = signedIn(request);
    // Checked before the query, so a refused request costs no database read.
    if (!limiter.take(String(agent.id), ctx.now())) {
      throw tooMany(msg('notificationsTooMany'));
    }
    const notifications = db
      .prepare(
        `SELECT id, title, body, read_at, created_at FROM notifications
         WHERE agent_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(agent.id) as NotificationRow[];
    // Counted from the rows being returned, so the number matches the list.
    const unread_count = notifications.filter((n) => n.read_at === null).length;
    return { status: 'success', data: { unread_count, notifications } };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/mark-read', async (request) => {
    const agent = signedIn(request);
    const id = positiveInt(request.params.id);
    const notFoundText = msg('notificationNotFound');
    if (id === null) throw notFound(notFoundText);
    // Reading it again keeps the first read time.
    db.prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND agent_id = ? AND read_at IS NULL').run(
      sqlDateTime(ctx.now()),
      id,
      agent.id,
    );
    // The update changes nothing both for a notification already read and for one that isn't the
    // agent's. This read tells them apart and returns the time that was kept.
    const row = db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND agent_id = ?').get(id, agent.id) as
      | { id: number; read_at: string }
      | undefined;
    if (!row) throw notFound(notFoundText);
    return { status: 'success', data: { id: row.id, read_at: row.read_at } };
  });
}
