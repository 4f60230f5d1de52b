import { View } from 'react-native';

import { Banner } from './form/Banner';
import type { StatusMessageState } from './useStatusMessage';

/** The visit screens' banner: nothing while no message shows. */
export function StatusMessage({ message }: { message: StatusMessageState }) {
  if (message.text === '') return null;
  return (
    <View testID="status-message">
      <Banner text={message.text} type={message.type === 'error' ? 'error' : 'success'} />
    </View>
  );
}
