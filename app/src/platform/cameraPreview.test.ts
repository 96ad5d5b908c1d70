/*
 * Runs the browser's and the phone shell's camera previews against fakes, along with the plain
 * sums for cropping and sizing. The fakes go in through the functions the two factories take and
 * record what reached them, so a test starts a preview, acts on its handle and then reads the
 * records. Much depends on order: a newer start outdates the handles before it, and an outdated
 * handle must neither take a picture nor stop its successor. Failures are compared by their
 * reason, not by their message.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraPreviewFailure,
  coverCrop,
  nativeCameraPreview,
  previewSize,
  webCameraPreview,
  type PreviewPlugin,
  type WebCameraDevices,
} from './cameraPreview';

/**
 * The shape is 4:3 while the fake camera's frames are 16:9, so the crop has work to do.
 */
const REQUEST = { width: 640, height: 480, quality: 100 };

/** A camera track that notes being stopped. */
function fakeStream() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  // The cast is enough because the preview calls nothing on a stream but getTracks; otherwise it
  // only hands the stream to the video.
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

interface FakeVideo {
  className: string;
  style: Record<string, string>;
  srcObject: unknown;
  videoWidth: number;
  videoHeight: number;
  removed: boolean;
  setAttribute(): void;
  play(): Promise<void>;
  remove(): void;
}

/** A page with a fake camera: each grant gives a new stream; frames are 1280 x 720. */
function fakeBrowser(grant: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  // Videos stay listed in the order they were made, even once removed, so index 0 is the first
  // preview that got as far as showing.
  const videos: FakeVideo[] = [];
  const drawn: unknown[][] = [];
  const written: unknown[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }),
    toDataURL: (...args: unknown[]) => {
      written.push(args);
      // jpegFrame rejects an address without this exact JPEG prefix and cuts it off, which leaves
      // "/9j/AA==" as the picture the tests expect.
      return 'data:image/jpeg;base64,/9j/AA==';
    },
  };
  const doc = {
    createElement(tag: string) {
      // The same canvas is given out each time, so a test can read its size after the picture was
      // taken.
      if (tag === 'canvas') return canvas;
      const video: FakeVideo = {
        className: '',
        style: {},
        srcObject: null,
        videoWidth: 1280,
        videoHeight: 720,
        removed: false,
        setAttribute() {},
        play: () => Promise.resolve(),
        remove: () => (video.removed = true),
      };
      videos.push(video);
      return video;
    },
    body: { prepend: vi.fn() },
  };
  const getUserMedia = vi.fn(grant);
  const devices = { media: { getUserMedia }, document: doc } as unknown as WebCameraDevices;
  return { preview: webCameraPreview(() => devices), getUserMedia, videos, canvas, drawn, written };
}

describe('the web camera preview', () => {
  it('asks for the side by an ideal facing mode, and lays the video under the page', async () => {
    const { stream } = fakeStream();
    const web = fakeBrowser(() => Promise.resolve(stream));
    await web.preview.start({ side: 'rear', orientation: 'landscape' });
    await web.preview.start({ side: 'front', orientation: 'portrait' });
    const asked = web.getUserMedia.mock.calls.map(([constraints]) => {
      const video = constraints.video as MediaTrackConstraints;
      return [constraints.audio, video.facingMode];
    });
    expect(asked).toEqual([
      [false, { ideal: 'environment' }],
      [false, { ideal: 'user' }],
    ]);
    // The second start took the rear video off the page, but its style and srcObject stay on the
    // element and can still be read.
    const [rear, front] = web.videos;
    expect(rear?.style).toMatchObject({ position: 'fixed', zIndex: '-1', pointerEvents: 'none' });
    expect(rear?.srcObject).toBe(stream);
    // Only the selfie's view is a mirror.
    expect([rear?.style.transform, front?.style.transform]).toEqual([undefined, 'scaleX(-1)']);
  });

  it('lets go of the camera when stopped, and when another preview starts', async () => {
    const first = fakeStream();
    const second = fakeStream();
    const streams = [first.stream, second.stream];
    // Streams are handed out in order, so the first track belongs to the rear preview and the
    // second to the front one.
    const web = fakeBrowser(() => Promise.resolve(streams.shift()!));
    await web.preview.start({ side: 'rear', orientation: 'landscape' });
    const newer = await web.preview.start({ side: 'front', orientation: 'portrait' });
    expect([first.track.stopped, web.videos[0]?.removed]).toEqual([true, true]);
    await newer.stop();
    expect([second.track.stopped, web.videos[1]?.removed]).toEqual([true, true]);
  });

  it('a screen left after the next one started its preview stops only its own', async () => {
    const web = fakeBrowser(() => Promise.resolve(fakeStream().stream));
    const licence = await web.preview.start({ side: 'rear', orientation: 'landscape' });
    const selfie = await web.preview.start({ side: 'front', orientation: 'portrait' });
    // This handle holds generation 1 while the selfie's start moved the count to 2, so its stop
    // returns without releasing anything.
    await licence.stop();
    expect(web.videos[1]?.removed).toBe(false);
    await expect(licence.takePicture(REQUEST)).rejects.toMatchObject({ reason: 'unavailable' });
    expect(await selfie.takePicture(REQUEST)).toBe('/9j/AA==');
  });

  it('lets go of a camera granted after a newer preview was asked for, and shows it not', async () => {
    const late = fakeStream();
    const grants: ((stream: MediaStream) => void)[] = [];
    // The grants stay open until the test resolves them. Each start runs up to getUserMedia before
    // it first waits, so both resolvers are in the list, in order, when the first is called.
    const web = fakeBrowser(() => new Promise((resolve) => grants.push(resolve)));
    const first = web.preview.start({ side: 'rear', orientation: 'landscape' });
    const second = web.preview.start({ side: 'front', orientation: 'portrait' });
    // The first start holds generation 1 but the count is already 2, so it stops the late track
    // and returns before it makes a video.
    grants[0]!(late.stream);
    const replaced = await first;
    expect(late.track.stopped).toBe(true);
    expect(web.videos).toEqual([]);
    await expect(replaced.takePicture(REQUEST)).rejects.toMatchObject({ reason: 'unavailable' });
    grants[1]!(fakeStream().stream);
    await second;
    expect(web.videos).toHaveLength(1);
  });

  // The last two names have no case of their own in the code and reach "unavailable" through the
  // default branch, as an unknown name would.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'unavailable'],
  ])('tells a refusal %s as %s', async (name, reason) => {
    const web = fakeBrowser(() => Promise.reject(new DOMException('refused', name)));
    // Catching turns the rejection into a value, so both its class and its reason can be checked;
    // a start that succeeded would fail the class check.
    const failure = await web.preview
      .start({ side: 'rear', orientation: 'landscape' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraPreviewFailure);
    expect((failure as CameraPreviewFailure).reason).toBe(reason);
  });

  it('cannot start on a page that may not use a camera', async () => {
    // The check for media comes before an element is created, so the page's real document is left
    // untouched.
    const devices = { media: undefined, document } as unknown as WebCameraDevices;
    await expect(
      webCameraPreview(() => devices).start({ side: 'rear', orientation: 'landscape' }),
    ).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it('takes the frame in view cropped to 640 x 480 as JPEG data of the asked quality', async () => {
    const web = fakeBrowser(() => Promise.resolve(fakeStream().stream));
    const preview = await web.preview.start({ side: 'rear', orientation: 'landscape' });
    const data = await preview.takePicture(REQUEST);
    expect(data).toBe('/9j/AA==');
    expect([web.canvas.width, web.canvas.height]).toEqual([640, 480]);
    // A 16:9 frame loses its sides to become 4:3.
    expect(web.drawn[0]?.slice(1)).toEqual([160, 0, 960, 720, 0, 0, 640, 480]);
    // The canvas takes quality from 0 to 1, so the request's 100 must arrive as 1.
    expect(web.written).toEqual([['image/jpeg', 1]]);
  });

  it('has no picture to take before the first frame, or once it stopped', async () => {
    const web = fakeBrowser(() => Promise.resolve(fakeStream().stream));
    const preview = await web.preview.start({ side: 'rear', orientation: 'landscape' });
    // A width of 0 is how a video reports that it has no frame yet. The handle reads the size at
    // each call, so putting 1280 back below leaves the stop as the only cause of the second
    // refusal.
    web.videos[0]!.videoWidth = 0;
    await expect(preview.takePicture(REQUEST)).rejects.toMatchObject({ reason: 'unavailable' });
    web.videos[0]!.videoWidth = 1280;
    await preview.stop();
    await expect(preview.takePicture(REQUEST)).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('the frame crop', () => {
  // The wide frame keeps its height: 720 × 4/3 = 960 wide, and (1280 − 960) / 2 = 160 is cut from
  // each side. The tall one keeps its width: 720 ÷ 4/3 = 540 high, starting at (1280 − 540) / 2 =
  // 370. An equal shape takes the tall branch, with nothing to cut.
  it.each([
    ['wider than asked', [1280, 720, 640, 480], { sx: 160, sy: 0, sw: 960, sh: 720 }],
    ['taller than asked', [720, 1280, 640, 480], { sx: 0, sy: 370, sw: 720, sh: 540 }],
    ['the asked shape', [1280, 960, 640, 480], { sx: 0, sy: 0, sw: 1280, sh: 960 }],
  ] as const)('of a frame %s', (_case, [sw, sh, tw, th], crop) => {
    expect(coverCrop(sw, sh, tw, th)).toEqual(crop);
  });
});

describe("the preview's size", () => {
  // Both orientations are tried with the screen reported either way round, since the result must
  // depend on the shorter and longer side, not on which one is called width.
  it.each([
    ['landscape', { width: 390, height: 844 }, { width: 844, height: 390 }],
    ['landscape', { width: 844, height: 390 }, { width: 844, height: 390 }],
    ['portrait', { width: 844, height: 390 }, { width: 390, height: 844 }],
    ['portrait', { width: 390, height: 844 }, { width: 390, height: 844 }],
  ] as const)('in %s on a screen of %o', (orientation, screen, size) => {
    expect(previewSize(orientation, screen)).toEqual(size);
  });
});

describe("the phone shell's camera preview", () => {
  function fakePlugin(overrides: Partial<PreviewPlugin> = {}) {
    const calls = {
      start: vi.fn(() => Promise.resolve()),
      capture: vi.fn(() => Promise.resolve({ value: 'QUJD' })),
      stop: vi.fn(() => Promise.resolve()),
    };
    // Overrides replace the spies in the plugin only. The spies handed back are the originals, so
    // an overridden method leaves no calls on them.
    const plugin: PreviewPlugin = { ...calls, ...overrides };
    return {
      plugin: calls,
      preview: nativeCameraPreview(
        () => plugin,
        () => ({ width: 390, height: 844 }),
      ),
    };
  }

  it('covers the screen behind the page, not draggable, in the orientation asked', async () => {
    const { plugin, preview } = fakePlugin();
    const handle = await preview.start({ side: 'rear', orientation: 'landscape' });
    expect(plugin.start).toHaveBeenCalledWith({
      position: 'rear',
      x: 0,
      y: 0,
      width: 844,
      height: 390,
      toBack: true,
      enableDrag: false,
    });
    expect(await handle.takePicture(REQUEST)).toBe('QUJD');
    // Unlike the canvas, the plugin gets the quality on the 0 to 100 scale, unchanged.
    expect(plugin.capture).toHaveBeenCalledWith({ width: 640, height: 480, quality: 100 });
  });

  it('stops a preview once, and not one that a newer preview replaced', async () => {
    const { plugin, preview } = fakePlugin();
    const licence = await preview.start({ side: 'rear', orientation: 'landscape' });
    const selfie = await preview.start({ side: 'front', orientation: 'portrait' });
    // The second start has already called the plugin's stop once to clear the way, so the counts
    // below are measured from here.
    const givingWay = plugin.stop.mock.calls.length;
    await licence.stop();
    expect(plugin.stop).toHaveBeenCalledTimes(givingWay);
    await selfie.stop();
    // The first stop cleared the running flag, so this one returns before it reaches the plugin.
    await selfie.stop();
    expect(plugin.stop).toHaveBeenCalledTimes(givingWay + 1);
    await expect(selfie.takePicture(REQUEST)).rejects.toMatchObject({ reason: 'unavailable' });
  });

  // The shell's errors are sorted by words in their message, not by name; a message that matches
  // neither pattern, like the last, becomes "unavailable".
  it.each([
    ['Camera permission denied', 'denied'],
    ['No camera found', 'noCamera'],
    ['Camera already started', 'unavailable'],
  ])('tells the refusal "%s" as %s', async (message, reason) => {
    const { preview } = fakePlugin({ start: () => Promise.reject(new Error(message)) });
    await expect(preview.start({ side: 'rear', orientation: 'landscape' })).rejects.toMatchObject({
      reason,
    });
  });

  it('without the plugin in the shell, has no camera to offer', async () => {
    const preview = nativeCameraPreview(
      () => null,
      () => ({ width: 390, height: 844 }),
    );
    // The missing plugin is noticed inside the async start, so it arrives as a rejection and not
    // as a throw from the call itself.
    await expect(preview.start({ side: 'rear', orientation: 'landscape' })).rejects.toMatchObject({
      reason: 'unavailable',
    });
  });
});
