/*
 * Tests how a stored coordinate is read and what is then opened or reported. The first group feeds
 * raw values to the reader alone; the second runs the whole path, with mocks of Linking and Alert
 * in place of the phone. Each call is awaited, so the link and the alert are settled when the
 * assertions look at them.
 */
import { Alert, Linking } from 'react-native';

import { openGoogleMaps, readCoordinate } from './openGoogleMaps';

// jest.setup spies on these afresh before each test.
const canOpen = () => Linking.canOpenURL as jest.Mock;
const open = () => Linking.openURL as jest.Mock;
const alert = () => Alert.alert as jest.Mock;

const DIR = 'https://www.google.com/maps/dir/?api=1&destination=';
const SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

describe('readCoordinate', () => {
  // Text is read from its start as far as it forms a decimal: "12.5abc" gives 12.5 and "77." gives
  // 77, while " 12.5" fails on its leading space. Zero depends on its type: the text "0" is a
  // position, the number 0 is not.
  test.each([
    ['0', 0],
    ['12.5abc', 12.5],
    ['-.25', -0.25],
    ['77.', 77],
    [19.07, 19.07],
    [0, null],
    ['', null],
    ['abc', null],
    [' 12.5', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%p → %p', (value, read) => {
    expect(readCoordinate(value)).toBe(read);
  });
});

describe('openGoogleMaps', () => {
  test.each([
    ['a missing latitude', undefined, '77.59'],
    ['the number 0', 0, 77.59],
    ['an empty text', '12.97', ''],
    ['a non-number', 'north', '77.59'],
  ])('%s shows "Location Unavailable" and opens nothing', async (_case, lat, lng) => {
    await openGoogleMaps(lat, lng, 'Unable to open Google Maps.');
    expect(alert()).toHaveBeenCalledWith('Location Unavailable', 'Debtor location coordinates are not available.', [
      { text: 'OK' },
    ]);
    // One unreadable coordinate is enough to stop before the system is asked about a link.
    expect(canOpen()).not.toHaveBeenCalled();
  });

  test('the text "0" passes and is sent with six decimals', async () => {
    await openGoogleMaps('0', '12.5abc', 'x');
    // toFixed(6) pads the values that were read: 0 becomes "0.000000" and 12.5 becomes
    // "12.500000".
    expect(open()).toHaveBeenCalledWith(`${DIR}0.000000,12.500000`);
    expect(alert()).not.toHaveBeenCalled();
  });

  // Each row holds the answers of canOpenURL in order, the link expected to open or null, and the
  // alert's arguments or null.
  test.each([
    ['directions', [true], `${DIR}12.971600,77.594600`, null],
    ['search when directions cannot open', [false, true], `${SEARCH}12.971600,77.594600`, null],
    ["the caller's text when neither can", [false, false], null, ['Error', 'Unable to open Google Maps. Please ensure Google Maps is installed.', [{ text: 'OK' }]]],
  ])('opens %s', async (_case, answers, opened, alerted) => {
    // Each answer is used up by one question: the first for directions, the second for search. The
    // row with a single true needs no second answer, since the loop ends at the first link that
    // opens.
    for (const a of answers) canOpen().mockResolvedValueOnce(a);
    await openGoogleMaps(12.9716, '77.5946', 'Unable to open Google Maps. Please ensure Google Maps is installed.');
    if (opened) expect(open()).toHaveBeenCalledWith(opened);
    else expect(open()).not.toHaveBeenCalled();
    if (alerted) expect(alert()).toHaveBeenCalledWith(...alerted);
    else expect(alert()).not.toHaveBeenCalled();
  });

  test('a failure to open is logged and reported with the general text', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('no activity');
    // The rejection leaves the loop for the catch block, so the search link is not tried and the
    // general text replaces the caller's.
    open().mockRejectedValueOnce(failure);
    await openGoogleMaps(12.9716, 77.5946, 'Unable to open Google Maps.');
    expect(logged).toHaveBeenCalledWith('Error opening maps:', failure);
    expect(alert()).toHaveBeenCalledWith('Error', 'Unable to open maps. Please try again.', [{ text: 'OK' }]);
  });
});
