import { router } from 'expo-router';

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

export function pushRoute(path: string, params?: Record<string, string>): void {
  const pathname = routePath(path);
  if (params) router.push({ pathname, params });
  else router.push(pathname);
}
