/*
 * Route whose screen module is imported dynamically, inside the `lazyScreen` callback.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(async () => (await import('../screens/laterScreens')).PtpVisitScreen);
