/*
 * Checks how the session, the device id and the PTP record are kept in the secure store, and how
 * the agent is found in differently shaped server answers. The shape tests call pure functions
 * with plain objects. The storage tests go through the mocked secure store, and several read or
 * fill `secureStoreData` directly to see the keys themselves. They also pin down what outlives a
 * logout and what is left when a write fails halfway.
 */
import {
  agentIdOf,
  extractUserFromSession,
  getDeviceId,
  mergeRefreshResult,
  readPtpRecordIdFor,
  readSession,
  removeSession,
  sessionFromLoginBody,
  storePtpRecord,
  writeSession,
  type Session,
} from './sessionStore';
import { secureStoreData } from '../test-utils/nativeMocks';


/**
 * The same mock the store code ends up calling, so a test can make a single write fail or record
 * the order of writes.
 */
const secureStore = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };

const u1 = { id: 1, name: 'Asha' };
const u2 = { id: 2, name: 'Ravi' };

// The search order is `user`, `agent`, `data.user`, `data.agent`, and last the session itself if
// it has a non-empty name. Only plain objects count as records, so a null user or a string `data`
// is passed over without an error.
describe('extractUserFromSession', () => {
  test.each<[string, Session | null | undefined, unknown]>([
    ['user first', { user: u1, agent: u2 }, u1],
    ['agent', { agent: u2 }, u2],
    ['user inside data', { data: { user: u1, agent: u2 } }, u1],
    ['agent inside data only', { data: { agent: u2 } }, u2],
    ['the session itself when named', { name: 'Asha', id: 9 }, { name: 'Asha', id: 9 }],
    ['nothing when empty name', { name: '', access_token: 't' }, null],
    ['nothing without records', { access_token: 't', user: null }, null],
    ['nothing for absent session', null, null],
    ['nothing when data is not an object', { data: 'x' as never }, null],
  ])('%s', (_label, session, expected) => {
    expect(extractUserFromSession(session)).toEqual(expected);
  });
});

// Candidates are tried as `user.id`, `user_id`, `id`, and an empty string counts as absent, so
// `user_id: ''` gives way to 7. The id keeps its stored type: '6' stays a string.
describe('agentIdOf', () => {
  test.each<[Session | null, unknown]>([
    [{ user: { id: 5 }, user_id: 6, id: 7 }, 5],
    [{ user: { name: 'x' }, user_id: '6', id: 7 }, '6'],
    [{ user_id: '', id: 7 }, 7],
    [{ access_token: 't' }, undefined],
    [null, undefined],
  ])('%j -> %j', (session, expected) => {
    expect(agentIdOf(session)).toEqual(expected);
  });
});

// A body whose `data` is an object is unwrapped; otherwise the whole body is taken, extra fields
// included.
describe('stored records', () => {
  test.each([
    ['data wrapper', { status: 'success', data: { access_token: 'a', user: u1 } }, { access_token: 'a', user: u1 }],
    ['whole body', { access_token: 'a', refresh_token: 'r', extra: 1 }, { access_token: 'a', refresh_token: 'r', extra: 1 }],
  ])('login body: %s', (_label, body, expected) => {
    expect(sessionFromLoginBody(body)).toEqual(expected);
  });

  // Refreshed fields are laid over the stored ones, then `user` and `agent` are set last, so both
  // keys are present in the result even when null. A user is looked for in the answer first, then
  // in the stored `user`, `agent` and `data.user`. That is why an agent-only session ends with u2
  // in both places, while a new agent in the answer does not displace the stored u1. A null body
  // changes no token.
  test.each<[string, Session, unknown, Session]>([
    [
      'tokens from data, other fields kept',
      { access_token: 'a', refresh_token: 'r', user: u1, kept: 'yes' },
      { data: { access_token: 'b', refresh_token: 's' } },
      { access_token: 'b', refresh_token: 's', user: u1, agent: null, kept: 'yes' },
    ],
    [
      'body itself when no data; no access token keeps the old one',
      { access_token: 'a', refresh_token: 'r', user: u1 },
      { refresh_token: 's' },
      { access_token: 'a', refresh_token: 's', user: u1, agent: null },
    ],
    [
      'agent-only session gets it copied to user',
      { access_token: 'a', agent: u2 },
      { data: { access_token: 'b' } },
      { access_token: 'b', user: u2, agent: u2 },
    ],
    [
      'new agent with the stored user',
      { access_token: 'a', user: u1 },
      { access_token: 'b', agent: u2 },
      { access_token: 'b', user: u1, agent: u2 },
    ],
    [
      'user from stored data',
      { access_token: 'a', data: { user: u1 } },
      null,
      { access_token: 'a', data: { user: u1 }, user: u1, agent: null },
    ],
    [
      'refreshed user wins',
      { access_token: 'a', user: u1 },
      { data: { user: u2 } },
      { access_token: 'a', user: u2, agent: null },
    ],
  ])('refresh merge: %s', (_label, stored, body, expected) => {
    expect(mergeRefreshResult(stored, body)).toEqual(expected);
  });

  test('session round trip and removal', async () => {
    await writeSession({ access_token: 'a', user: u1 });
    expect(await readSession()).toEqual({ access_token: 'a', user: u1 });
    await removeSession();
    expect(await readSession()).toBeNull();
  });
});

describe('getDeviceId', () => {
  test('generated once and kept across logout', async () => {
    const first = await getDeviceId();
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await writeSession({ access_token: 'a' });
    await removeSession();
    // `removeSession` deletes only the "session" key, so the device id outlives any number of
    // sign-outs.
    expect(await getDeviceId()).toBe(first);
    expect(secureStoreData.get('device_id')).toBe(first);
  });

  test('a failing store gives "unknown-device" and is tried again next time', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection holds for one write only, so the second `getDeviceId` call below can store its
    // id.
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    expect(await getDeviceId()).toBe('unknown-device');
    expect(logSpy).toHaveBeenCalledWith('Device ID fetch error:', expect.any(Error));
    // The fallback text is returned but not stored; if it were, the next call would find it and
    // the device would keep that name for good.
    expect(secureStoreData.has('device_id')).toBe(false);
    const next = await getDeviceId();
    expect(next).not.toBe('unknown-device');
    expect(secureStoreData.get('device_id')).toBe(next);
    logSpy.mockRestore();
  });
});

// The record id is given out only if the visit stored beside it is the one asked for. A missing
// visit key reads as null and matches no visit. An empty visit id is turned down before the store
// is read, otherwise '' would match a stored ''.
describe('the PTP record id and its visit', () => {
  test.each<[string, Record<string, string>, string, string | null]>([
    ['checked in for this visit', { ptp_record_id: '1000004', ptp_record_visit_id: '12' }, '12', '1000004'],
    ['checked in for another visit', { ptp_record_id: '1000004', ptp_record_visit_id: '9' }, '12', null],
    ['stored before visits were kept beside it', { ptp_record_id: '1000004' }, '12', null],
    ['an absent visit id never matches', { ptp_record_id: '1000004', ptp_record_visit_id: '' }, '', null],
    ['an empty record id', { ptp_record_id: '', ptp_record_visit_id: '12' }, '12', null],
  ])('%s', async (_name, stored, visitId, expected) => {
    Object.entries(stored).forEach(([k, v]) => secureStoreData.set(k, v));
    expect(await readPtpRecordIdFor(visitId)).toBe(expected);
  });

  test('a check-in removes the visit key first, writes the record, then its visit; both survive a logout', async () => {
    secureStoreData.set('ptp_record_id', '1000001');
    secureStoreData.set('ptp_record_visit_id', '9');
    const seen: string[] = [];
    // Notes the state of the visit key before each write takes effect. Both entries must therefore
    // say "absent": the old visit 9 is gone before the record is written, and visit 12 is not
    // there until its own write.
    secureStore.setItemAsync.mockImplementation(async (k: string, v: string) => {
      seen.push(`set ${k}=${v} (visit key ${secureStoreData.get('ptp_record_visit_id') ?? 'absent'})`);
      secureStoreData.set(k, v);
    });
    await storePtpRecord('12', 1000004);
    expect(seen).toEqual(['set ptp_record_id=1000004 (visit key absent)', 'set ptp_record_visit_id=12 (visit key absent)']);
    await writeSession({ access_token: 't' });
    // Signing out leaves both PTP keys in place, so a visit checked in earlier still finds its
    // record after the next sign-in.
    await removeSession();
    expect(await readPtpRecordIdFor('12')).toBe('1000004');
  });

  test('a check-in whose record write fails leaves no visit paired with the old record', async () => {
    secureStoreData.set('ptp_record_id', '1000001');
    secureStoreData.set('ptp_record_visit_id', '12');
    // The visit key is already deleted when this write fails. The old record 1000001 stays in the
    // store, but without a visit beside it, so the read for visit 12 gives null and not the
    // outdated id.
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(storePtpRecord('12', 1000004)).rejects.toThrow('keystore locked');
    expect(await readPtpRecordIdFor('12')).toBeNull();
  });
});
