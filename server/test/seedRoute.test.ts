/*
 * Starts a server on its seeded data, signs in as an agent and reads that agent's pending visits
 * through the API, then checks where the route seed put them. One test covers the agent whose
 * visits are moved to ROUTE_PLACES, the other the agent whose visits must stay elsewhere. Both
 * share one server and change nothing in it, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ROUTE_PLACES } from '../src/seedRoute';
import { ASHA, RAVI, call, login, startServer, type TestServer } from './helpers';

type Placed = { id: number; case_id: number; debtor_lat: number | null; debtor_lng: number | null };

// Bengaluru's city limits, roughly.
const inBengaluru = (v: Placed) =>
  v.debtor_lat !== null && v.debtor_lng !== null &&
  v.debtor_lat > 12.8 && v.debtor_lat < 13.2 && v.debtor_lng > 77.4 && v.debtor_lng < 77.85;

describe('the route seed', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const pending = async (email: string): Promise<Placed[]> => {
    const { access_token } = await login(s, email);
    const res = await call(s.app, 'GET', 'visits', { token: access_token, query: { status: 'pending', page: '1', limit: '100' } });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data.visits;
  };

  it("places Asha's pending visits at distinct points in one city, and leaves a few without", async () => {
    const visits = await pending(ASHA);
    const without = visits.filter((v) => v.debtor_lat === null && v.debtor_lng === null);
    const placed = visits.filter((v) => v.debtor_lat !== null);
    assert.ok(without.length >= 2 && without.length <= 5, `${without.length} visits without a position`);
    // A visit with only a longitude would be in neither list and make the sum too small; one with
    // only a latitude counts as placed and fails inBengaluru.
    assert.equal(placed.length + without.length, visits.length);
    assert.ok(placed.every(inBengaluru), 'a placed visit lies outside Bengaluru');
    assert.equal(new Set(placed.map((v) => `${v.debtor_lat},${v.debtor_lng}`)).size, placed.length);
    const places = new Set(ROUTE_PLACES.map((p) => `${p.lat},${p.lng}`));
    assert.ok(placed.every((v) => places.has(`${v.debtor_lat},${v.debtor_lng}`)), 'a visit is not at a named place');
    // Spread over the city, not a grid around one point: more than 11 km from north to south.
    const lats = placed.map((v) => Number(v.debtor_lat));
    assert.ok(Math.max(...lats) - Math.min(...lats) > 0.1);
  });

  it("leaves the other agent's cases where the base seed put them", async () => {
    const visits = await pending(RAVI);
    // Without this the next check would also pass on an empty list, as every is true there.
    assert.ok(visits.some((v) => v.debtor_lat !== null));
    assert.ok(visits.filter((v) => v.debtor_lat !== null).every((v) => !inBengaluru(v)));
  });
});
