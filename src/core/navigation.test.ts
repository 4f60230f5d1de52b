import { router } from 'expo-router';

import { pushRoute, replaceRoute } from './navigation';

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
