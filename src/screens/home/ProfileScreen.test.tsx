/*
 * Stores a session, renders the profile screen on it, and checks what the agent sees and what a
 * logout leaves behind. The session has to be written before the screen mounts, and the account
 * heading marks the end of loading, so assertions wait for it. API calls, the unread-count fetch
 * and console.log are replaced before each test. The role text is also checked on its own, without
 * a screen, and the last group changes the language while the screen is open.
 */
import { router } from 'expo-router';

import { apiClient } from '../../core/apiClient';
import type { Session } from '../../core/apiTypes';
import { chooseLanguage, forgetLanguage } from '../../core/i18n';
import { getNotificationService } from '../../core/notificationService';
import { readSession, writeSession } from '../../core/sessionStore';
import { expoSecureStore } from '../../test-utils/nativeMocks';
import { act, fireEvent, flushPromises, renderScreen, screen } from '../../test-utils/render';
import { ProfileScreen } from './ProfileScreen';
import { roleLine } from './useProfile';

// The real module is spread first and the fake apiClient comes after it; in the other order the
// real client would overwrite the fake.
jest.mock('../../core/apiClient', () => ({
  ...jest.requireActual('../../core/apiClient'),
  apiClient: { get: jest.fn(), post: jest.fn() },
}));

beforeEach(() => {
  // mockReset also drops answers queued by an earlier test, so each test starts from these
  // defaults.
  (apiClient.post as jest.Mock).mockReset().mockResolvedValue({ data: { status: false } });
  (apiClient.get as jest.Mock).mockReset().mockResolvedValue({ data: {} });
  jest.spyOn(getNotificationService(), 'fetchNotifications').mockResolvedValue({ unread_count: 0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Only the first underscore becomes a space: senior_field_agent has two, so one stays in SENIOR
// FIELD_AGENT.
test.each([
  ['field_agent', 'FIELD AGENT'],
  ['senior_field_agent', 'SENIOR FIELD_AGENT'],
  ['manager', 'MANAGER'],
  ['', ''],
  [undefined, ''],
])('role %p shows %p', (role, line) => {
  expect(roleLine(role)).toBe(line);
});

async function showProfile(session: Session) {
  await writeSession(session);
  await renderScreen(<ProfileScreen />);
  return screen.findByText('Account Information');
}

/**
 * Relies on label and value being the first two children of one View; an element placed between
 * them would be returned instead of the value.
 */
const valueUnder = (label: string) => screen.getByText(label).parent?.children[1];

test('shows the account rows of the stored user', async () => {
  await showProfile({
    access_token: 'tok',
    user: { id: 7, name: 'Asha Rao', role: 'field_agent', email: 'asha@duesline.in', phone: '9800000000', clientName: 'Acme Finance' },
  });
  expect(screen.getAllByText('Asha Rao').length).toBeGreaterThan(0);
  expect(screen.getByText('FIELD AGENT')).toBeOnTheScreen();
  for (const [label, value] of [
    ['Email Address', 'asha@duesline.in'],
    ['Phone Number', '9800000000'],
    ['Client ID', 'Acme Finance'],
    ['Account Status', 'Active'],
  ]) {
    expect(valueUnder(label)).toHaveTextContent(value);
  }
});

test('an agent stored only under "agent" shows "Agent" and empty values', async () => {
  await showProfile({ access_token: 'tok', agent: { id: 7, name: 'Asha Rao', email: 'asha@duesline.in' } });
  expect(screen.getByText('Agent')).toBeOnTheScreen();
  expect(valueUnder('Email Address')).toHaveTextContent('');
  expect(valueUnder('Account Status')).toHaveTextContent('Active');
});

test('"Logout from System" also forgets the unread summary, so the next agent starts from zero', async () => {
  await showProfile({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
  const service = getNotificationService();
  // Both fields get non-empty values first, otherwise the null and 0 expected below could pass
  // without a logout clearing anything.
  service.cache = { unread_count: 4 };
  service.lastFetchTime = Date.now();
  await fireEvent.press(screen.getByRole('button', { name: 'Logout from System' }));
  // The button does not wait for the logout promise, so the remaining steps need this flush before
  // they can be checked.
  await flushPromises();
  expect(service.cache).toBeNull();
  expect(service.lastFetchTime).toBe(0);
  expect(await readSession()).toBeNull();
  expect(router.replace).toHaveBeenCalledWith('/');
});

test('a failed removal keeps the agent on the screen', async () => {
  await showProfile({ access_token: 'tok', user: { id: 7, name: 'Asha Rao' } });
  // The rejection applies to one deletion only; later ones behave as the mock normally does.
  expoSecureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
  await fireEvent.press(screen.getByRole('button', { name: 'Logout from System' }));
  await flushPromises();
  expect(router.replace).not.toHaveBeenCalled();
  expect(console.log).toHaveBeenCalledWith(expect.objectContaining({ message: 'keystore locked' }));
  // The button must come back from its busy state, so that the agent can try again.
  expect(screen.getByRole('button', { name: 'Logout from System' })).not.toBeDisabled();
});

describe('in another language', () => {
  // The chosen language outlives the rendered screen, so it is dropped here to keep Hindi out of
  // later tests.
  afterEach(() => forgetLanguage());

  test('choosing Hindi redraws the open screen at once; the stored values stay as received', async () => {
    await showProfile({ access_token: 'tok', user: { id: 7, name: 'Asha Rao', role: 'field_agent', email: 'asha@duesline.in' } });
    await act(() => chooseLanguage('hi'));
    expect(screen.getByText('खाते की जानकारी')).toBeOnTheScreen();
    expect(valueUnder('ईमेल पता')).toHaveTextContent('asha@duesline.in');
    expect(valueUnder('खाते की स्थिति')).toHaveTextContent('सक्रिय');
    // The role is built from the stored value without a translation lookup, so it reads the same
    // in both languages.
    expect(screen.getByText('FIELD AGENT')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'सिस्टम से लॉगआउट करें' })).toBeOnTheScreen();
  });
});
