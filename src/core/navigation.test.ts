/*
 * Checks the arguments that the route helpers hand to the mocked router, and that returning to the
 * start dismisses screens when some lie below. The params decide the shape: with them the router
 * gets an object, without them the bare path.
 */
import { router } from 'expo-router';

import { pushRoute, replaceRoute, returnToStart } from './navigation';

describe('navigation', () => {
  test.each([
    ['today-visits', '/today-visits'],
    ['/ptp_list', '/ptp_list'],
    ['Visit_receipt', '/Visit_receipt'],
  ])('a route named %s opens the top-level route %s', (name, path) => {
    pushRoute(name, { visitId: '7' });
    expect(router.push).toHaveBeenCalledWith({ pathname: path, params: { visitId: '7' } });
    replaceRoute(name);
    expect(router.replace).toHaveBeenCalledWith(path);
  });
});

test.each([
  [true, 1],
  [false, 0],
])('signing out leaves only the gate on the stack (screens below: %s)', (below, dismissals) => {
  jest.mocked(router.canDismiss).mockReturnValue(below);
  returnToStart();
  expect(router.dismissAll).toHaveBeenCalledTimes(dismissals);
  expect(router.replace).toHaveBeenCalledWith('/');
});
