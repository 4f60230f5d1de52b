import type { Db } from './db';
import { DEMO_AGENTS } from './demo';

/** Neighbourhoods of Bengaluru at their real positions, so the demo route is drivable. */
export const ROUTE_PLACES: readonly { place: string; lat: number; lng: number }[] = [
  { place: 'Indiranagar', lat: 12.9784, lng: 77.6408 },
  { place: 'Koramangala', lat: 12.9352, lng: 77.6245 },
  { place: 'HSR Layout', lat: 12.9116, lng: 77.6474 },
  { place: 'Jayanagar', lat: 12.925, lng: 77.5938 },
  { place: 'JP Nagar', lat: 12.9063, lng: 77.5857 },
  { place: 'Basavanagudi', lat: 12.9416, lng: 77.5755 },
  { place: 'Malleshwaram', lat: 13.0035, lng: 77.5647 },
  { place: 'Rajajinagar', lat: 12.991, lng: 77.5525 },
  { place: 'Yeshwanthpur', lat: 13.028, lng: 77.54 },
  { place: 'Hebbal', lat: 13.0358, lng: 77.597 },
  { place: 'RT Nagar', lat: 13.0213, lng: 77.5947 },
  { place: 'Frazer Town', lat: 12.998, lng: 77.614 },
  { place: 'Ulsoor', lat: 12.9817, lng: 77.62 },
  { place: 'Shivajinagar', lat: 12.9857, lng: 77.6057 },
  { place: 'Richmond Town', lat: 12.9634, lng: 77.6006 },
  { place: 'Wilson Garden', lat: 12.9489, lng: 77.5968 },
  { place: 'BTM Layout', lat: 12.9166, lng: 77.6101 },
  { place: 'Banashankari', lat: 12.9255, lng: 77.5468 },
  { place: 'Vijayanagar', lat: 12.9719, lng: 77.535 },
  { place: 'Domlur', lat: 12.961, lng: 77.6387 },
  { place: 'Marathahalli', lat: 12.9591, lng: 77.6974 },
  { place: 'Whitefield', lat: 12.9698, lng: 77.75 },
  { place: 'Bellandur', lat: 12.9258, lng: 77.6764 },
  { place: 'KR Puram', lat: 13.0076, lng: 77.695 },
];

/** Every ninth pending visit, from the fifth on, keeps no position: the route lists them apart. */
export const isUnplaced = (index: number) => index % 9 === 4;

/**
 * Gives the cases behind the first demo agent's pending visits (in list order)
 * the places above, leaving a few without a position.
 */
export function seedRoute(db: Db): void {
  const rows = db
    .prepare(
      `SELECT v.case_id FROM visits v JOIN agents a ON a.id = v.agent_id
       WHERE a.email = ? AND v.status = 'pending'
       ORDER BY v.scheduled_date IS NULL, v.scheduled_date, v.id`,
    )
    .all(DEMO_AGENTS[0].email) as { case_id: number }[];
  const update = db.prepare('UPDATE cases SET debtor_lat = ?, debtor_lng = ? WHERE id = ?');
  db.transaction(() => {
    let placed = 0;
    rows.forEach(({ case_id }, index) => {
      if (isUnplaced(index)) {
        update.run(null, null, case_id);
        return;
      }
      const p = ROUTE_PLACES[placed++ % ROUTE_PLACES.length];
      update.run(p.lat, p.lng, case_id);
    });
  })();
}
