/*
 * Asks for camera access through expo-image-picker and answers whether it was granted.
 */
import * as ImagePicker from 'expo-image-picker';

export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}
