/*
 * Reads the camera permission without prompting, and requests it by briefly opening the camera;
 * any failure to open counts as 'denied'.
 */
import { type Camera, type PermissionStatus } from './ports';

async function queried(): Promise<PermissionStatus> {
  try {
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (answer.state === 'granted') return 'granted';
    if (answer.state === 'denied') return 'denied';
  } catch {
    // browsers without the camera permission name: ask when needed
  }
  return 'undetermined';
}

export const cameraPermission = {
  getPermission: queried,
  async requestPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      // Only the permission was wanted, so the tracks are stopped at once and the camera does not
      // stay on.
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      return 'denied';
    }
  },
} satisfies Camera;
