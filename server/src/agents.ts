/*
 * Loads agents together with their client, shapes them for the app and ties a request to the agent
 * who sent it. requireAgent turns the bearer token into an agent id, loads that row and leaves it
 * on request.agent, where handlers fetch it through signedIn. The row is read again for each
 * request, so a changed role shows at the next one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AgentUser } from '../../src/core/apiTypes';
import type { Config } from './config';
import type { Db } from './db';
import { unauthenticated } from './errors';
import { agentIdForToken } from './tokens';

/**
 * Mirrors the columns of AGENT_SELECT through an unchecked cast, so change both together. It
 * carries password_hash: answer with toAgentUser's result, not the row.
 */
export interface AgentRow {
  id: number;
  client_id: number;
  name: string;
  full_name: string;
  email: string;
  phone: string | null;
  role: string;
  profile_image: string | null;
  password_hash: string;
  client_name: string;
  customer_care_no: string;
}

/**
 * The inner join drops an agent whose client row is missing; both finders then return null.
 */
const AGENT_SELECT = `
  SELECT a.id, a.client_id, a.name, a.full_name, a.email, a.phone, a.role, a.profile_image, a.password_hash,
         c.name AS client_name, c.customer_care_no
  FROM agents a JOIN clients c ON c.id = a.client_id`;

export function findAgentById(db: Db, id: number): AgentRow | null {
  return (db.prepare(`${AGENT_SELECT} WHERE a.id = ?`).get(id) as AgentRow | undefined) ?? null;
}

export function findAgentByEmail(db: Db, email: string): AgentRow | null {
  return (db.prepare(`${AGENT_SELECT} WHERE a.email = ?`).get(email) as AgentRow | undefined) ?? null;
}

/** The record the app stores and shows; picture URLs are absolute, as the app uses them unchanged. */
export function toAgentUser(agent: AgentRow, config: Config): AgentUser {
  // A profile_image of "a.png" becomes publicUrl + "/public/a.png"; null or an empty string gives
  // null.
  const picture = agent.profile_image ? `${config.publicUrl}/public/${agent.profile_image}` : null;
  return {
    id: agent.id,
    name: agent.name,
    full_name: agent.full_name,
    email: agent.email,
    phone: agent.phone ?? '',
    role: agent.role,
    profile: picture,
    image: picture,
    clientName: agent.client_name,
    clientId: agent.client_id,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    agent: AgentRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  // "bearer abc " yields "abc"; "Bearer a b" yields null, as a token cannot hold spaces.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** preHandler for every business route: a live access token or 401. */
export function requireAgent(db: Db, now: () => number) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const agentId = token ? agentIdForToken(db, token, 'access', now()) : null;
    const agent = agentId === null ? null : findAgentById(db, agentId);
    // A missing header, an unresolved token and a vanished agent end in the same error.
    if (!agent) throw unauthenticated();
    request.agent = agent;
  };
}

/**
 * Narrows the nullable field for handlers, and throws on a route that requireAgent did not cover.
 */
export function signedIn(request: FastifyRequest): AgentRow {
  if (!request.agent) throw unauthenticated();
  return request.agent;
}
