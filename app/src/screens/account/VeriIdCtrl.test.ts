/*
 * Checks the licence step, which photographs the front and then the back of a card, sends both to
 * the document service and hands the result on to the selfie step. The tests drive one controller
 * through enter, take and leave with fake services and a fake clock. Many of them are about
 * timing: the pause between front and back, the longest wait for the service, and a visit that
 * ends while something is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picture, verifyFakes, type VerifyFakes } from '../../testing/verifyFakes';
import { BACK_STEP_DELAY_MS, ID_CHECK_WAIT_MS, VeriIdCtrl } from './VeriIdCtrl';

let fakes: VerifyFakes;
let ctrl: VeriIdCtrl;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = verifyFakes();
  ctrl = VeriIdCtrl(fakes.asServices);
});
afterEach(() => vi.useRealTimers());

/** Enters the screen and lets the lock and the preview come up. */
async function enter(): Promise<void> {
  // Entering is not awaited. Advancing by zero milliseconds moves no time but lets the promises of
  // the lock and the camera settle.
  ctrl.enter();
  await vi.advanceTimersByTimeAsync(0);
}

/** The camera button, the pop-up answered Next Step (true) or Retake (false). */
async function take(next = true): Promise<void> {
  // The answer is queued before the picture is taken, because the pop-up asks for it during the
  // call. The clock then moves on by the pause after a front, without which a kept front would
  // never finish under the fake clock.
  fakes.services.confirmPicture.mockResolvedValueOnce(next);
  const taking = ctrl.take();
  await vi.advanceTimersByTimeAsync(BACK_STEP_DELAY_MS);
  await taking;
}

/** The parts of every form sent to the document service, as the texts of their pictures. */
async function formsSent(): Promise<string[][]> {
  // Reading a blob is asynchronous, hence the nested waits. The result has one list for each form
  // sent, so a single inner list of two texts means one request with two pictures.
  return Promise.all(
    fakes.services.http.confirmAPIIds.mock.calls.map((parts: Blob[]) =>
      Promise.all(parts.map(async (part) => `${part.type} ${await part.text()}`)),
    ),
  );
}

/**
 * The arguments of the latest move forward, the target screen and its parameters, or undefined if
 * there was none.
 */
function handedOn(): unknown {
  return fakes.services.view.forward.mock.calls.at(-1);
}

describe('entering the licence step', () => {
  it('holds the screen in landscape, then starts the back camera covering it', async () => {
    await enter();
    expect(fakes.services.lockOrientation).toHaveBeenCalledWith('landscape');
    expect(fakes.services.camera.start).toHaveBeenCalledWith({
      side: 'rear',
      orientation: 'landscape',
    });
    // Call order numbers are shared by all mocks, so the two can be compared: the lock must have
    // been asked for before the camera.
    expect(fakes.services.lockOrientation.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.services.camera.start.mock.invocationCallOrder[0]!,
    );
    expect(ctrl.state.side).toBe('front');
  });

  it('without the lock starts no camera, and leaving then stops none', async () => {
    // The refusal is permanent rather than for one call, so the lock asked for on leaving fails as
    // well.
    fakes.services.lockOrientation.mockRejectedValue(new Error('not held'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await enter();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.services.camera.start).not.toHaveBeenCalled();
    expect(fakes.services.camera.stop).not.toHaveBeenCalled();
  });

  // The refusal outlasts the first attempt: entering shows the message once, and the camera button
  // tries a second start and shows it again. No picture is taken either time.
  it.each([
    ['denied', ['Cameraaccessisoff', 'Gotit']],
    ['noCamera', ['Nocamerafound', 'Gotit']],
    ['unavailable', ['Thecameracannotbeusedrightnow', 'Gotit']],
  ] as const)(
    'with the camera %s says so, and the camera button asks again',
    async (reason, message) => {
      fakes.refuseCamera(reason);
      await enter();
      expect(fakes.alerts()).toEqual([message]);
      await take();
      expect(fakes.services.camera.start).toHaveBeenCalledTimes(2);
      expect(fakes.services.camera.takePicture).not.toHaveBeenCalled();
      expect(fakes.alerts()).toEqual([message, message]);
    },
  );

  it('a camera that fails while taking the picture says so and keeps the step', async () => {
    await enter();
    // Refused only after the preview is up, so it is the taking that fails and not the start.
    fakes.refuseCamera('unavailable');
    await take();
    expect(fakes.alerts()).toEqual([['Thecameracannotbeusedrightnow', 'Gotit']]);
    expect(fakes.services.confirmPicture).not.toHaveBeenCalled();
    expect(ctrl.state.side).toBe('front');
  });
});

describe('the front and the back', () => {
  beforeEach(enter);

  it('takes 640 x 480 pictures of quality 100 and shows each as a JPEG data address', async () => {
    await take();
    expect(fakes.services.camera.takePicture).toHaveBeenCalledWith({
      width: 640,
      height: 480,
      quality: 100,
    });
    expect(fakes.services.confirmPicture).toHaveBeenCalledWith(
      `data:image/jpeg;base64,${picture(1)}`,
      'licence',
    );
  });

  // Checked on both sides of the limit: one millisecond before it the front is still wanted, and
  // at the limit the back is.
  it('turns to the back 500 ms after the front was kept', async () => {
    fakes.services.confirmPicture.mockResolvedValueOnce(true);
    const taking = ctrl.take();
    await vi.advanceTimersByTimeAsync(BACK_STEP_DELAY_MS - 1);
    expect(ctrl.state.side).toBe('front');
    await vi.advanceTimersByTimeAsync(1);
    await taking;
    expect(ctrl.state.side).toBe('back');
  });

  // The fake numbers its pictures in the order they are taken. The first is turned down, so the
  // form holds the second as front and the third as back.
  it('Retake keeps the front wanted and adds nothing to the form', async () => {
    await take(false);
    expect(ctrl.state.side).toBe('front');
    await take();
    await take();
    expect(await formsSent()).toEqual([['image/jpeg jpeg-2', 'image/jpeg jpeg-3']]);
  });

  // The face picture is still empty at this point, and the licence picture handed on is the first
  // one, the front.
  it('sends front and back to the document service and hands its id on with the front', async () => {
    await take();
    await take();
    expect(handedOn()).toEqual([
      'verifySelfieIntro',
      {
        veriPics: {
          confirmId: 'check-1',
          idCardImgSrc: `data:image/jpeg;base64,${picture(1)}`,
          faceImgSrc: '',
        },
      },
    ]);
  });

  // The document check is no condition for going on: without an id the selfie step gets an empty
  // text in its place.
  it.each([
    ['answers without an id', () => Promise.resolve({})],
    ['answers without a body', () => Promise.resolve(null)],
    ['cannot be reached', () => Promise.reject(new Error('unreachable'))],
  ])('goes on to the selfie with no id when the service %s', async (_case, answer) => {
    fakes.services.http.confirmAPIIds.mockImplementation(answer);
    await take();
    await take();
    expect(handedOn()).toMatchObject(['verifySelfieIntro', { veriPics: { confirmId: '' } }]);
  });

  it('goes on without an id when the service keeps silent for a minute', async () => {
    fakes.services.http.confirmAPIIds.mockImplementation(() => new Promise(() => {}));
    await take();
    // Called directly instead of through the helper, which would move the clock by the pause after
    // a front and spoil the exact count to the limit.
    const back = ctrl.take();
    await vi.advanceTimersByTimeAsync(ID_CHECK_WAIT_MS - 1);
    expect(fakes.services.view.forward).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await back;
    expect(handedOn()).toMatchObject(['verifySelfieIntro', { veriPics: { confirmId: '' } }]);
  });
});

describe('leaving the licence step', () => {
  beforeEach(enter);

  it('holds the screen in portrait, then stops the camera', async () => {
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.services.lockOrientation).toHaveBeenLastCalledWith('portrait');
    expect(fakes.services.camera.stop).toHaveBeenCalledTimes(1);
  });

  // The controller outlives the visit. The front kept before leaving, picture 1, must not end up
  // in the next form, which holds pictures 2 and 3, nor be handed on as the licence picture.
  it('after the front, and starting again, sends one front and one back of the new visit', async () => {
    await take();
    ctrl.leave();
    await enter();
    expect(ctrl.state.side).toBe('front');
    await take();
    await take();
    expect(await formsSent()).toEqual([['image/jpeg jpeg-2', 'image/jpeg jpeg-3']]);
    expect(handedOn()).toMatchObject([
      'verifySelfieIntro',
      { veriPics: { idCardImgSrc: `data:image/jpeg;base64,${picture(2)}` } },
    ]);
  });

  it('left while the camera came up, stops that preview once it is up', async () => {
    let up: () => void = () => {};
    const handle = { takePicture: vi.fn(), stop: vi.fn(() => Promise.resolve()) };
    // The start stays pending until the test calls up, so the screen is left before there is a
    // preview to stop. The camera would stay on if the late preview were not stopped when it
    // arrives.
    fakes.services.camera.start.mockImplementationOnce(
      () => new Promise((resolve) => (up = () => resolve(handle))),
    );
    await enter();
    ctrl.leave();
    up();
    await vi.advanceTimersByTimeAsync(0);
    expect(handle.stop).toHaveBeenCalledTimes(1);
  });

  // The pause begun in the first visit ends during the second. Its turn to the back belongs to the
  // visit that was left, and applying it would make the new visit skip the front.
  it('within the 500 ms after the front leaves the next visit at the front', async () => {
    fakes.services.confirmPicture.mockResolvedValueOnce(true);
    const taking = ctrl.take();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.leave();
    await enter();
    await vi.advanceTimersByTimeAsync(BACK_STEP_DELAY_MS);
    await taking;
    expect(ctrl.state.side).toBe('front');
  });
});
