import { router } from 'expo-router';

// Core code (the API client's sign-out) navigates without a component, so it
// goes through the imperative router; screens may use these too.

export function replaceRoute(path: string): void {
  router.replace(path);
}

export function pushRoute(path: string, params?: Record<string, string>): void {
  if (params) router.push({ pathname: path, params });
  else router.push(path);
}
