/*
 * Maps the system's camera permission to the app's statuses. Reading it can give 'undetermined'
 * while the system may still ask; a request ends in 'granted' or 'denied'.
 */
import { Camera as ExpoCamera } from 'expo-camera';
import { PermissionsAndroid } from 'react-native';

import { isAndroid } from './detection';
import { type Camera, type PermissionRationale, type PermissionStatus } from './ports';

function status(granted: boolean, canAskAgain: boolean): PermissionStatus {
  if (granted) return 'granted';
  // Not granted but still askable is 'undetermined', so 'denied' here means that asking again will
  // not show the system's question.
  return canAskAgain ? 'undetermined' : 'denied';
}

export const cameraPermission = {
  async getPermission() {
    const answer = await ExpoCamera.getCameraPermissionsAsync();
    return status(answer.granted, answer.canAskAgain);
  },
  async requestPermission(rationale?: PermissionRationale) {
    // Without a rationale Android also takes the Expo path below. A "never ask again" answer
    // becomes 'denied' here.
    if (isAndroid && rationale) {
      // Android explains the request with the app's own texts before the system asks.
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
        title: rationale.title,
        message: rationale.message,
        buttonPositive: rationale.buttonPositive,
        buttonNegative: rationale.buttonNegative,
      });
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    const answer = await ExpoCamera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'denied';
  },
} satisfies Camera;
