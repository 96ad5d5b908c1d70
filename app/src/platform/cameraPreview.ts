import { Capacitor, registerPlugin } from '@capacitor/core';
import { hasDeviceBridge } from './device';

/**
 * A live camera picture behind the web page, for the identity check: the shell's camera-preview
 * plugin on phones, getUserMedia and a video element under the page in a browser. The screen
 * above it is made transparent while it shows (the `verifyScan` directive).
 */
export interface CameraPreview {
  /**
   * Starts the preview, in place of any running one; rejects with a CameraPreviewFailure. The
   * handle acts on this preview only: once another has started, it takes no picture and its
   * stop leaves the newer preview running (a screen being left stops only its own).
   */
  start(placement: PreviewPlacement): Promise<PreviewHandle>;
}

export interface PreviewHandle {
  /** The picture in view as Base64 JPEG data; rejects with a CameraPreviewFailure. */
  takePicture(request: PictureRequest): Promise<string>;
  /** Stops the preview and lets go of the camera; nothing happens when it runs no more. */
  stop(): Promise<void>;
}

/** The back camera (documents) or the front one (a selfie). */
export type CameraSide = 'rear' | 'front';

export interface PreviewPlacement {
  side: CameraSide;
  /** How the screen is held while the preview covers it. */
  orientation: 'landscape' | 'portrait';
}

export interface PictureRequest {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * Why there is no camera picture: the member (or the browser's settings) refused the camera,
 * the device has none, or it cannot be used now (taken by another app, no preview running, a
 * page that is not a secure origin).
 */
export type PreviewFailureReason = 'denied' | 'noCamera' | 'unavailable';

export class CameraPreviewFailure extends Error {
  constructor(
    readonly reason: PreviewFailureReason,
    detail: string,
  ) {
    super(`the camera preview failed (${reason}): ${detail}`);
    this.name = 'CameraPreviewFailure';
  }
}

/** The screen's size held upright, in CSS pixels. */
export interface PortraitSize {
  width: number;
  height: number;
}

/**
 * The size of a preview that covers the whole screen: upright, the screen's own size; in
 * landscape, its width is the upright height and its height the upright width.
 */
export function previewSize(
  orientation: PreviewPlacement['orientation'],
  screen: { width: number; height: number },
): PortraitSize {
  const short = Math.min(screen.width, screen.height);
  const long = Math.max(screen.width, screen.height);
  return orientation === 'landscape'
    ? { width: long, height: short }
    : { width: short, height: long };
}

/** The part of a `sourceWidth` × `sourceHeight` frame that fills the target's shape, centred. */
export interface FrameCrop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export function coverCrop(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): FrameCrop {
  const target = targetWidth / targetHeight;
  if (sourceWidth / sourceHeight > target) {
    const sw = Math.round(sourceHeight * target);
    return { sx: Math.round((sourceWidth - sw) / 2), sy: 0, sw, sh: sourceHeight };
  }
  const sh = Math.round(sourceWidth / target);
  return { sx: 0, sy: Math.round((sourceHeight - sh) / 2), sw: sourceWidth, sh };
}

const JPEG_HEADER = 'data:image/jpeg;base64,';

/* ----- the browser: getUserMedia ----- */

/** What the web preview needs of the browser; tests hand in a fake camera and document. */
export interface WebCameraDevices {
  /** navigator.mediaDevices; undefined on a page that is not a secure origin. */
  media: Pick<MediaDevices, 'getUserMedia'> | undefined;
  document: Pick<Document, 'createElement' | 'body'>;
}

/** The class of the video element that shows the camera behind the page. */
export const PREVIEW_VIDEO_CLASS = 'camera-preview';

const replaced = (): Promise<never> =>
  Promise.reject(new CameraPreviewFailure('unavailable', 'another preview has started since'));

/** The handle of a preview that was replaced before it showed. */
const REPLACED: PreviewHandle = { takePicture: replaced, stop: () => Promise.resolve() };

function failureOfMediaError(error: unknown): CameraPreviewFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraPreviewFailure('denied', detail);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraPreviewFailure('noCamera', detail);
    default:
      return new CameraPreviewFailure('unavailable', detail);
  }
}

/**
 * The camera asked for by its side, with an ideal (not exact) facing mode: a laptop's only
 * camera faces the member, and an exact request for the back camera would be refused there.
 */
export function cameraConstraints(side: CameraSide): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: side === 'rear' ? 'environment' : 'user' },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  };
}

function placeBehindPage(video: HTMLVideoElement, side: CameraSide): void {
  video.className = PREVIEW_VIDEO_CLASS;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const style = video.style;
  style.position = 'fixed';
  style.inset = '0';
  style.width = '100%';
  style.height = '100%';
  style.objectFit = 'cover';
  // Under the app, which turns transparent over it; it never takes a tap.
  style.zIndex = '-1';
  style.pointerEvents = 'none';
  style.background = '#000';
  // The front camera shows as a mirror, as members expect; the picture taken is not mirrored.
  if (side === 'front') style.transform = 'scaleX(-1)';
}

export function webCameraPreview(devices: () => WebCameraDevices): CameraPreview {
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  // Each start and stop moves this on, so a camera granted after the screen was left is let go.
  let generation = 0;

  function release(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video?.remove();
    video = null;
  }

  return {
    async start(placement) {
      release();
      const mine = ++generation;
      const { media, document: doc } = devices();
      if (!media) throw new CameraPreviewFailure('unavailable', 'this page may not use a camera');
      let granted: MediaStream;
      try {
        granted = await media.getUserMedia(cameraConstraints(placement.side));
      } catch (error) {
        throw failureOfMediaError(error);
      }
      if (mine !== generation) {
        for (const track of granted.getTracks()) track.stop();
        return REPLACED;
      }
      stream = granted;
      const shown = doc.createElement('video');
      placeBehindPage(shown, placement.side);
      shown.srcObject = granted;
      doc.body.prepend(shown);
      video = shown;
      try {
        await shown.play();
      } catch {
        // Autoplay of a muted video is allowed everywhere; a refusal still leaves the frame.
      }
      return {
        takePicture(request) {
          if (mine !== generation) return replaced();
          if (shown.videoWidth === 0 || shown.videoHeight === 0) {
            return Promise.reject(new CameraPreviewFailure('unavailable', 'no camera picture yet'));
          }
          try {
            return Promise.resolve(jpegFrame(shown, request, doc));
          } catch (error) {
            return Promise.reject(
              new CameraPreviewFailure('unavailable', error instanceof Error ? error.message : ''),
            );
          }
        },
        stop() {
          if (mine === generation) {
            generation += 1;
            release();
          }
          return Promise.resolve();
        },
      };
    },
  };
}

/**
 * The frame in view, cropped to the request's shape and drawn at its size, as Base64 JPEG data
 * of the request's quality.
 */
export function jpegFrame(
  source: HTMLVideoElement,
  request: PictureRequest,
  doc: Pick<Document, 'createElement'>,
): string {
  const canvas = doc.createElement('canvas');
  canvas.width = request.width;
  canvas.height = request.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser offers no 2D drawing surface');
  const crop = coverCrop(source.videoWidth, source.videoHeight, request.width, request.height);
  context.drawImage(
    source,
    crop.sx,
    crop.sy,
    crop.sw,
    crop.sh,
    0,
    0,
    request.width,
    request.height,
  );
  const address = canvas.toDataURL('image/jpeg', request.quality / 100);
  if (!address.startsWith(JPEG_HEADER)) throw new Error('this browser wrote no JPEG');
  return address.slice(JPEG_HEADER.length);
}

/* ----- the phone shells: the camera-preview plugin ----- */

/** The name under which the phone shells register their camera-preview plugin. */
export const PREVIEW_PLUGIN = 'CameraPreview';

export interface PreviewPlugin {
  start(options: {
    position: CameraSide;
    x: number;
    y: number;
    width: number;
    height: number;
    /** Behind the web view, which lets it show through where the page is transparent. */
    toBack: boolean;
    /** Whether the member can drag the preview about. */
    enableDrag: boolean;
  }): Promise<unknown>;
  capture(options: { width: number; height: number; quality: number }): Promise<{ value: string }>;
  stop(): Promise<unknown>;
}

function failureOfPluginError(error: unknown): CameraPreviewFailure {
  const detail = error instanceof Error ? error.message : String(error);
  if (/permission|denied|not authori[sz]ed/i.test(detail)) {
    return new CameraPreviewFailure('denied', detail);
  }
  if (/no camera|not found|no device/i.test(detail)) {
    return new CameraPreviewFailure('noCamera', detail);
  }
  return new CameraPreviewFailure('unavailable', detail);
}

export function nativeCameraPreview(
  plugin: () => PreviewPlugin | null,
  screen: () => { width: number; height: number },
): CameraPreview {
  let running = false;
  let generation = 0;
  function shell(): PreviewPlugin {
    const found = plugin();
    if (!found) throw new CameraPreviewFailure('unavailable', 'this shell has no camera preview');
    return found;
  }
  return {
    async start(placement) {
      const camera = shell();
      const mine = ++generation;
      // A preview started before, maybe still coming up, gives way to this one.
      if (mine > 1) await camera.stop().catch(() => undefined);
      running = false;
      const size = previewSize(placement.orientation, screen());
      try {
        await camera.start({
          position: placement.side,
          x: 0,
          y: 0,
          ...size,
          toBack: true,
          enableDrag: false,
        });
      } catch (error) {
        throw failureOfPluginError(error);
      }
      if (mine !== generation) return REPLACED;
      running = true;
      return {
        async takePicture(request) {
          if (mine !== generation || !running) return replaced();
          try {
            const { value } = await camera.capture(request);
            if (!value) throw new Error('the camera gave no picture');
            return value.startsWith(JPEG_HEADER) ? value.slice(JPEG_HEADER.length) : value;
          } catch (error) {
            throw failureOfPluginError(error);
          }
        },
        async stop() {
          if (mine !== generation || !running) return;
          running = false;
          await camera
            .stop()
            .catch((error: unknown) => console.warn('the camera preview did not stop', error));
        },
      };
    },
  };
}

let shellPlugin: PreviewPlugin | null = null;

/** The app's camera preview: the shell's plugin inside the phone shells, else the browser's. */
export const cameraPreview: CameraPreview = hasDeviceBridge()
  ? nativeCameraPreview(
      () => {
        if (!Capacitor.isPluginAvailable(PREVIEW_PLUGIN)) return null;
        shellPlugin ??= registerPlugin<PreviewPlugin>(PREVIEW_PLUGIN);
        return shellPlugin;
      },
      () => window.screen,
    )
  : webCameraPreview(() => ({ media: navigator.mediaDevices, document }));
