import * as SecureStore from 'expo-secure-store';

import { getItem } from './secureStore';

describe('native secure store', () => {
  test.each([
    ['the delete succeeds', () => Promise.resolve()],
    ['the delete fails too', () => Promise.reject(new Error('keystore locked'))],
  ])('an undecryptable value reads as null and is dropped when %s', async (_case, deleteImpl) => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('Could not decrypt the value'));
    jest.mocked(SecureStore.deleteItemAsync).mockImplementation(deleteImpl);
    await expect(getItem('session')).resolves.toBeNull();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session');
  });

  test('any other keystore failure reaches the caller and keeps the value', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValue(new Error('An error occurred when accessing the keystore'));
    await expect(getItem('device_id')).rejects.toThrow('keystore');
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });
});
