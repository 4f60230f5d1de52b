/*
 * Route that gets its screen by name from the later-screens loader.
 */
import { laterScreen } from '../screens/laterScreensLoader';

export default laterScreen('TodayVisitsScreen');
