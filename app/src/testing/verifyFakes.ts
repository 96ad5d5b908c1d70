import { vi } from 'vitest';
import type { Envelope } from '@torvan/contract';
import { CameraPreviewFailure, type PreviewFailureReason } from '../platform/cameraPreview';
import type { VerifyServices } from '../screens/account/verifyServices';

/** A marketplace reply of a status, with an optional refusal code. */
export function reply(status: string, code?: number): Envelope<unknown> {
  return code === undefined ? { status } : { status, code };
}

/** Base64 of a tiny JPEG-like picture, numbered so each take differs. */
export function picture(n: number): string {
  return btoa(`jpeg-${n}`);
}

/**
 * Fake services for the identity check's screens: the camera takes numbered pictures, every
 * pop-up answers at once, the member is 6175550100 and not verified.
 */
export function verifyFakes() {
  let taken = 0;
  const handle = {
    takePicture: (request: unknown) => services.camera.takePicture(request),
    stop: () => services.camera.stop(),
  };
  const services = {
    http: {
      sendCode: vi.fn(() => Promise.resolve(reply('SUCCESS'))),
      checkPhoneCode: vi.fn(() => Promise.resolve(reply('SUCCESS'))),
      confirmAPIIds: vi.fn((_front: Blob, _back: Blob): Promise<{ guid?: string } | null> =>
        Promise.resolve({ guid: 'check-1' }),
      ),
      updateVeriInfo: vi.fn(() => Promise.resolve(reply('SUCCESS'))),
    },
    member: { get: vi.fn(() => Promise.resolve(true)) },
    currentMember: { phone: '6175550100' as string | null, verifyState: '' },
    popup: { alert: vi.fn((_title: string, _button: string) => Promise.resolve()) },
    confirmPicture: vi.fn((_address: string, _shape: string) => Promise.resolve(true)),
    // One handle for every preview started; its two operations are watched here.
    camera: {
      start: vi.fn(() => Promise.resolve(handle)),
      takePicture: vi.fn((_request: unknown) => Promise.resolve(picture(++taken))),
      stop: vi.fn(() => Promise.resolve()),
    },
    lockOrientation: vi.fn((_kind: string) => Promise.resolve()),
    view: { forward: vi.fn(), back: vi.fn(), openWithoutAnimation: vi.fn() },
  };
  return {
    services,
    asServices: services as unknown as VerifyServices,
    /** The title and button of every pop-up shown. */
    alerts: () => services.popup.alert.mock.calls.map(([title, button]) => [title, button]),
    /** The camera refuses from now on. */
    refuseCamera(reason: PreviewFailureReason) {
      const failure = () => Promise.reject(new CameraPreviewFailure(reason, 'test'));
      services.camera.start.mockImplementation(failure);
      services.camera.takePicture.mockImplementation(failure);
    },
  };
}

export type VerifyFakes = ReturnType<typeof verifyFakes>;
