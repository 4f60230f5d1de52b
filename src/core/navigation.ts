import { router } from './router';

// Core code (the API client's sign-out) navigates without a component, so it
// goes through the imperative router; screens may use these too.

/** Some callers name a route without its slash ("today-visits"); it is the same top-level route. */
export function routePath(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

export function replaceRoute(path: string, params?: Record<string, string>): void {
  const pathname = routePath(path);
  if (params) router.replace({ pathname, params });
  else router.replace(pathname);
}

/**
 * Signing out: the auth gate replaces the whole stack, so the back button cannot
 * bring a signed-out agent's screens (and their debtors) back.
 */
export function returnToStart(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}

export function pushRoute(path: string, params?: Record<string, string>): void {
  const pathname = routePath(path);
  if (params) router.push({ pathname, params });
  else router.push(pathname);
}
