/*
 * Follows the verification record from the selfie introduction through the selfie step to the
 * server call, with fake services standing in for camera, pop-ups and server. The introduction is
 * checked for handing the record on. The step's tests start with the screen entered and its
 * preview ready, then take a picture and look at what was uploaded, shown or opened. Failures at
 * the camera, at the confirmation and at the upload must each stop before the done sheet.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { picture, reply, verifyFakes, type VerifyFakes } from '../../testing/verifyFakes';
import { VeriSelfieCtrl } from './VeriSelfieCtrl';
import { VeriSelfieIntroCtrl } from './VeriSelfieIntroCtrl';

const FRONT = 'data:image/jpeg;base64,ZnJvbnQ=';
/**
 * As the licence step leaves it: the check's id and the front picture are set, and the face is
 * empty until the upload adds the selfie.
 */
const handed = { confirmId: 'check-7', idCardImgSrc: FRONT, faceImgSrc: '' };

describe('the selfie introduction', () => {
  // With null handed over, the introduction still passes a complete record whose three fields are
  // empty strings.
  it.each([
    ['the record of the licence step', handed, handed],
    ['no record', null, { confirmId: '', idCardImgSrc: '', faceImgSrc: '' }],
  ])('hands on %s to the selfie step', (_case, given, passed) => {
    const fakes = verifyFakes();
    VeriSelfieIntroCtrl(() => given, fakes.asServices).start();
    expect(fakes.services.view.forward).toHaveBeenCalledWith('verifySelfie', { veriPics: passed });
  });
});

describe('the selfie step', () => {
  let fakes: VerifyFakes;
  let ctrl: VeriSelfieCtrl;
  let openModal: Mock<() => Promise<void>>;

  beforeEach(async () => {
    fakes = verifyFakes();
    ctrl = VeriSelfieCtrl(() => handed, fakes.asServices);
    openModal = vi.fn(() => Promise.resolve());
    ctrl.screen.openModal = openModal;
    ctrl.enter();
    // Entering doesn't wait for the camera, so this tick lets the preview arrive. Without it, the
    // first take would find no preview and only start the camera again.
    await Promise.resolve();
  });

  it('shows the front camera on entry and stops it on leaving', () => {
    expect(fakes.services.camera.start).toHaveBeenCalledWith({
      side: 'front',
      orientation: 'portrait',
    });
    ctrl.leave();
    expect(fakes.services.camera.stop).toHaveBeenCalledTimes(1);
  });

  it('sends the record with the selfie and opens the done sheet', async () => {
    await ctrl.take();
    // Pictures are numbered by the order they are taken, so a retry can be told from the first
    // attempt.
    const selfie = `data:image/jpeg;base64,${picture(1)}`;
    expect(fakes.services.camera.takePicture).toHaveBeenCalledWith({
      width: 640,
      height: 480,
      quality: 100,
    });
    expect(fakes.services.confirmPicture).toHaveBeenCalledWith(selfie, 'selfie');
    expect(fakes.services.http.updateVeriInfo).toHaveBeenCalledWith('check-7', FRONT, selfie);
    expect(openModal).toHaveBeenCalledTimes(1);
  });

  it('Retake sends nothing', async () => {
    // False is the Retake answer; the step returns before the upload and keeps its preview.
    fakes.services.confirmPicture.mockResolvedValueOnce(false);
    await ctrl.take();
    expect(fakes.services.http.updateVeriInfo).not.toHaveBeenCalled();
  });

  // The failing answer serves one upload. The second take photographs again and sends picture 2
  // with the same id and licence front, and only that attempt opens the sheet.
  it.each([
    ['a refusal', () => Promise.resolve(reply('FAIL')), ['Error', 'Cancel']],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['Pleasechecktheinternetconnection', 'Gotit'],
    ],
  ])('after %s says so and takes the selfie again', async (_case, answer, message) => {
    fakes.services.http.updateVeriInfo.mockImplementationOnce(answer);
    await ctrl.take();
    expect(fakes.alerts()).toEqual([message]);
    expect(openModal).not.toHaveBeenCalled();
    await ctrl.take();
    expect(fakes.services.http.updateVeriInfo).toHaveBeenLastCalledWith(
      'check-7',
      FRONT,
      `data:image/jpeg;base64,${picture(2)}`,
    );
    expect(openModal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['denied', ['Cameraaccessisoff', 'Gotit']],
    ['noCamera', ['Nocamerafound', 'Gotit']],
  ] as const)('with the camera %s says so and sends nothing', async (reason, message) => {
    fakes.refuseCamera(reason);
    // Entering again drops the preview the setup obtained, so the refusal takes effect.
    ctrl.enter();
    // Entering returns nothing to await, so the test polls until the pop-up has been shown.
    await vi.waitFor(() => expect(fakes.alerts()).toEqual([message]));
    await ctrl.take();
    // With no preview held, taking a selfie asks for the camera again, and the second refusal
    // shows the same message.
    expect(fakes.alerts()).toEqual([message, message]);
    expect(fakes.services.http.updateVeriInfo).not.toHaveBeenCalled();
  });

  it("the done sheet's Done goes back to the overview", async () => {
    const closeModal = vi.fn(() => Promise.resolve());
    ctrl.screen.closeModal = closeModal;
    await ctrl.screen.finish();
    expect(fakes.services.view.back).toHaveBeenCalledWith('veriYou');
    expect(closeModal).toHaveBeenCalledTimes(1);
  });
});
