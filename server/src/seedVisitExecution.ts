import type { Db } from './db';

// Outcomes in every form the app must read: text "true" and "2", and an id 0 named by its value.
const ANSWER_FORMS: { id: number; requires_payment?: string; ppd?: string }[] = [
  { id: 2, ppd: 'true' },
  { id: 3, requires_payment: '2' },
];
const EXTRA_OUTCOMES = [{ id: 0, value: 'door_locked', label: 'Door locked', name: 'Door locked', requires_payment: 0, ppd: 0 }];

/**
 * The visit screen's part of the demo data. The visits to carry out are the agents' own
 * pending and in-progress ones; their debtors get e-mail addresses, every third left without.
 */
export function seedVisitExecution(db: Db): void {
  db.transaction(() => {
    for (const o of ANSWER_FORMS) {
      if (o.ppd !== undefined) db.prepare('UPDATE outcomes SET ppd = ? WHERE id = ?').run(o.ppd, o.id);
      if (o.requires_payment !== undefined) db.prepare('UPDATE outcomes SET requires_payment = ? WHERE id = ?').run(o.requires_payment, o.id);
    }
    const last = (db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS n FROM outcomes').get() as { n: number }).n;
    EXTRA_OUTCOMES.forEach((o, i) =>
      db
        .prepare('INSERT INTO outcomes (id, value, label, outcome_name, requires_payment, ppd, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(o.id, o.value, o.label, o.name, o.requires_payment, o.ppd, last + 1 + i),
    );

    db.prepare(
      `UPDATE cases SET debtor_email = lower(replace(debtor_name, ' ', '.')) || '@example.in' WHERE id % 3 <> 0`,
    ).run();

  })();
}
