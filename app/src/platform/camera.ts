import { Capacitor, registerPlugin } from '@capacitor/core';

/** The name under which an Android build registers its camera plugin. */
export const CAMERA_PLUGIN = 'TorvanCamera';

export type CameraSource = 'camera' | 'library';

/** What the phone's camera plugin is asked for: one picture, returned as Base64 JPEG data. */
export interface CameraRequest {
  source: CameraSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEditing: boolean;
  /** The plugin stands the picture upright itself. */
  correctOrientation: boolean;
  /** A picture taken with the camera is kept in the phone's photo album too. */
  saveToGallery: boolean;
}

export interface CameraPlugin {
  /** Rejects when the member cancels or the camera cannot be used. */
  getPhoto(request: CameraRequest): Promise<{ base64String?: string }>;
}

/** The request of the camera service: JPEG of quality 80, no editing, upright, saved. */
export function cameraRequest(source: CameraSource): CameraRequest {
  return {
    source,
    quality: 80,
    allowEditing: false,
    correctOrientation: true,
    saveToGallery: true,
  };
}

let nativePlugin: CameraPlugin | null = null;

/**
 * A picture from the phone's camera service as Base64 JPEG data; null when the member cancelled,
 * the shell carries no camera plugin, or it gave no picture.
 */
export async function cameraPicture(
  source: CameraSource,
  plugin: () => CameraPlugin | null = () => {
    if (!Capacitor.isPluginAvailable(CAMERA_PLUGIN)) return null;
    nativePlugin ??= registerPlugin<CameraPlugin>(CAMERA_PLUGIN);
    return nativePlugin;
  },
): Promise<string | null> {
  const camera = plugin();
  if (!camera) return null;
  try {
    const { base64String } = await camera.getPhoto(cameraRequest(source));
    return base64String || null;
  } catch {
    return null;
  }
}
