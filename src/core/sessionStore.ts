import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { randomUUID } from '../platform/uuid';
import type { AgentUser, Id, Session } from './apiTypes';
import { log } from './logger';

export type { AgentUser, Session } from './apiTypes';

const SESSION_KEY = 'session';
const DEVICE_ID_KEY = 'device_id';
const PTP_RECORD_ID_KEY = 'ptp_record_id';

type Obj = Record<string, unknown>;

function asObject(v: unknown): Obj | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : undefined;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The stored session, or null when none is stored. Store and parse failures throw. */
export async function readSession(): Promise<Session | null> {
  const raw = await getItem(SESSION_KEY);
  if (raw === null || raw === '') return null;
  return (asObject(JSON.parse(raw)) as Session | undefined) ?? null;
}

export async function writeSession(session: Session): Promise<void> {
  await setItem(SESSION_KEY, JSON.stringify(session));
}

/** Whether anything at all is stored under "session", readable or not. */
export async function hasStoredSession(): Promise<boolean> {
  return (await getItem(SESSION_KEY)) !== null;
}

type Listener = () => void;
const removalListeners = new Set<Listener>();
let removals = 0;

/**
 * Advances at every sign-out. Work that started under one sign-in compares it
 * before it writes or retries, so it never lands in the next agent's session.
 */
export function sessionEpoch(): number {
  return removals;
}

/** Called after every sign-out, whoever signs out (a control or the API client). */
export function onSessionRemoved(listener: Listener): () => void {
  removalListeners.add(listener);
  return () => removalListeners.delete(listener);
}

export async function removeSession(): Promise<void> {
  await deleteItem(SESSION_KEY);
  removals += 1;
  removalListeners.forEach((listener) => listener());
}

/** The agent's record wherever the server put it, or null. */
export function extractUserFromSession(session: Session | null | undefined): AgentUser | null {
  const s = asObject(session);
  if (!s) return null;
  const data = asObject(s.data);
  const found = asObject(s.user) ?? asObject(s.agent) ?? asObject(data?.user) ?? asObject(data?.agent);
  if (found) return found as AgentUser;
  if (typeof s.name === 'string' && s.name !== '') return s as AgentUser;
  return null;
}

/** The agent id as the dashboard and the visit lists find it. */
export function agentIdOf(session: Session | null | undefined): Id | undefined {
  const s = asObject(session);
  if (!s) return undefined;
  const candidates = [asObject(s.user)?.id, s.user_id, s.id];
  return candidates.find(present) as Id | undefined;
}

/** What the login answer turns into when stored. */
export function sessionFromLoginBody(body: unknown): Session {
  const b = asObject(body) ?? {};
  return (asObject(b.data) ?? b) as Session;
}

/** The stored session with a refresh answer laid over it. */
export function mergeRefreshResult(stored: Session | null | undefined, refreshBody: unknown): Session {
  const old = asObject(stored) ?? {};
  const body = asObject(refreshBody);
  const result = asObject(body?.data) ?? body ?? {};
  const user =
    asObject(result.user) ?? asObject(old.user) ?? asObject(old.agent) ?? asObject(asObject(old.data)?.user) ?? null;
  const agent = asObject(result.agent) ?? asObject(old.agent) ?? null;
  return { ...old, ...result, user, agent } as Session;
}

export async function getDeviceId(): Promise<string> {
  try {
    const stored = await getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const fresh = randomUUID();
    await setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch (err) {
    log('Device ID fetch error:', err);
    return 'unknown-device';
  }
}

export async function readPtpRecordId(): Promise<string | null> {
  return getItem(PTP_RECORD_ID_KEY);
}

export async function writePtpRecordId(value: Id): Promise<void> {
  await setItem(PTP_RECORD_ID_KEY, String(value));
}

const PTP_RECORD_VISIT_ID_KEY = 'ptp_record_visit_id';

/**
 * Keeps a PTP check-in's record id with the visit it belongs to. The visit key goes
 * first, so a write that stops halfway never pairs the new record with the old visit.
 */
export async function storePtpRecord(visitId: string, recordId: Id): Promise<void> {
  await deleteItem(PTP_RECORD_VISIT_ID_KEY);
  await writePtpRecordId(recordId);
  await setItem(PTP_RECORD_VISIT_ID_KEY, visitId);
}

/** The stored record id when it was checked in for this visit; an earlier visit's record is none. */
export async function readPtpRecordIdFor(visitId: string): Promise<string | null> {
  if (visitId === '') return null;
  const [recordId, forVisit] = [await readPtpRecordId(), await getItem(PTP_RECORD_VISIT_ID_KEY)];
  if (forVisit !== visitId || recordId === null || recordId === '') return null;
  return recordId;
}
