/*
 * Supplies the header with the signed-in agent, a customer-care number to dial and the offline
 * state. Each focus starts two loads side by side: the agent, from the stored session or else from
 * the server, and the care number, requested with the stored agent's id. Both loaders log a
 * failure and resolve to null or undefined instead of rejecting, so the hook calls them without a
 * catch.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';

import { apiClient } from '../core/apiClient';
import { failureDetail } from '../core/apiErrors';
import type { AgentUser, CustomerCareResponse, ProfileResponse } from '../core/apiTypes';
import { log } from '../core/logger';
import { isOffline, subscribeOffline } from '../core/reachability';
import { useFocusEffect } from '../core/router';
import { extractUserFromSession, readSession, sessionEpoch, writeSession } from '../core/sessionStore';
import { dial } from '../platform/linking';

function asAgent(v: unknown): AgentUser | null {
  // Arrays are refused by name because typeof calls them objects too. The fields themselves are
  // not checked.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AgentUser) : null;
}

/** The agent record, fetched and stored once when the session lacks it. */
export async function getUser(): Promise<AgentUser | null> {
  try {
    const session = (await readSession()) ?? {};
    const agent = extractUserFromSession(session);
    // Without a token no request is made, and the result is whatever the session held.
    if (agent || !session.access_token) return agent;
    // Taken before the request, so that the check before the write compares against the session
    // that asked.
    const epoch = sessionEpoch();
    let fetched: AgentUser | null;
    try {
      const res = await apiClient.get<ProfileResponse>('profile');
      // The record may come under `user` or under `data`; `user` wins when both hold an object.
      fetched = asAgent(res.data?.user) ?? asAgent(res.data?.data);
    } catch (err) {
      log('Profile fetch error:', failureDetail(err));
      return null;
    }
    if (fetched) {
      // Has its own catch so that a failed write costs only the storing; the fetched agent is
      // still returned.
      try {
        // The request may have refreshed the tokens: write over the session as it is now,
        // and not at all if the agent was signed out (or another signed in) meanwhile.
        const latest = await readSession();
        if (latest && epoch === sessionEpoch()) await writeSession({ ...latest, user: fetched });
      } catch (err) {
        log('Header user load error:', err);
      }
    }
    return fetched;
  } catch (err) {
    log('Header user load error:', err);
    return null;
  }
}

/** The care number, or undefined when the server gave none this time. */
export async function getCustomerCareNumber(): Promise<string | undefined> {
  try {
    const id = extractUserFromSession(await readSession())?.id;
    // Compared value by value, so an id of 0 still counts as an id.
    if (id === undefined || id === null || id === '') return undefined;
    const res = await apiClient.post<CustomerCareResponse>('customer-care', { user_id: id });
    if (!res.data?.status) return undefined;
    // An accepted answer without a number gives an empty text, which clears the number held
    // before; undefined leaves it in place.
    return res.data.data?.customer_care_no ?? '';
  } catch (err) {
    log('Customer Care Error =>', failureDetail(err));
    return undefined;
  }
}

export function useHeader() {
  const [agent, setAgent] = useState<AgentUser | null>(null);
  const [careNumber, setCareNumber] = useState('');

  useFocusEffect(
    useCallback(() => {
      // A null result is stored as well, so a failed load replaces the agent shown before.
      void getUser().then(setAgent);
      void getCustomerCareNumber().then((n) => {
        if (n !== undefined) setCareNumber(n);
      });
    }, []),
  );

  const callCustomerCare = useCallback(() => {
    if (careNumber !== '') void dial(careNumber);
  }, [careNumber]);

  const offline = useSyncExternalStore(subscribeOffline, isOffline, isOffline);

  return { agent, careNumber, callCustomerCare, offline };
}
