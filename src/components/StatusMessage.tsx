/*
 * Wraps the banner for a status message, showing every type but 'error' as a success.
 */
import { View } from 'react-native';

import { Banner } from './form/Banner';
import type { StatusMessageState } from './useStatusMessage';

/** The visit screens' banner: nothing while no message shows. */
export function StatusMessage({ message, testID = 'status-message' }: { message: StatusMessageState; testID?: string }) {
  // Empty text means no message, so even the wrapper with the test id is absent then.
  if (message.text === '') return null;
  return (
    <View testID={testID}>
      <Banner text={message.text} type={message.type === 'error' ? 'error' : 'success'} />
    </View>
  );
}
