/*
 * Feeds the profile screen the signed-in agent and the logout action. The session is read when the
 * hook mounts, and `loading` drops whether that read succeeds, finds no user or throws.
 */
import { useCallback, useEffect, useState } from 'react';

import { confirmLogout } from '../../components/logout';
import type { AgentUser } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { readSession } from '../../core/sessionStore';

/** "field_agent" → "FIELD AGENT"; only the first underscore becomes a space. */
export function roleLine(role: unknown): string {
  return typeof role === 'string' && role !== '' ? role.replace('_', ' ').toUpperCase() : '';
}

export function useProfile() {
  const [user, setUser] = useState<AgentUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [loggingOut, setLoggingOut] = useState(false);

  // Read once: the details are those of the moment the screen opened.
  useEffect(() => {
    let alive = true;
    const loadUserData = async () => {
      try {
        const u = (await readSession())?.user;
        // With no session `u` is undefined, so the object test fails and `user` stays null.
        if (alive && u !== null && typeof u === 'object') setUser(u);
      } catch (err) {
        log(err);
      } finally {
        if (alive) setLoading(false);
      }
    };
    void loadUserData();
    return () => {
      alive = false;
    };
  }, []);

  const handleLogout = useCallback(async () => {
    setLoggingOut(true);
    const left = await confirmLogout();
    // Reset just for a declined logout; after a confirmed one the flag stays true while the screen
    // goes away.
    if (!left) setLoggingOut(false);
  }, []);

  return { user, loading, loggingOut, handleLogout };
}
