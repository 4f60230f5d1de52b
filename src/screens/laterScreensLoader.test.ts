/*
 * Compares the preload table with the route files on disk, so a new `laterScreen` route missing
 * from the table fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LATER_ROUTES } from './laterScreensLoader';

const ROUTES = path.join(__dirname, '..', 'routes');

describe('LATER_ROUTES', () => {
  test('holds every route file that draws a screen after sign-in, and the tab bar\'s own routes', () => {
    const files = fs.readdirSync(ROUTES).filter((f) => f.endsWith('.tsx'));
    const later = files
      .filter((f) => fs.readFileSync(path.join(ROUTES, f), 'utf8').includes('laterScreen('))
      .map((f) => f.replace(/\.tsx$/, ''))
      .filter((name) => name !== 'dashboard');
    // The two tab routes are added by hand; sorting makes declaration order irrelevant.
    expect(Object.keys(LATER_ROUTES).sort()).toEqual([...later, 'alerts', 'profile'].sort());
  });
});
