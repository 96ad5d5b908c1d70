import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { marketOperation, type Envelope } from '@torvan/contract';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  answerDialog,
  arrive,
  dialogTitle,
  marketplace,
  shown,
  signedIn,
  watchRequests,
  type Member,
} from '../support/discovery';

// The identity check in Chromium with its fake camera: the phone step with the code from the
// development outbox, the licence front and back over the back camera, the selfie over the
// front one, and the done sheet; the member's check then waits for a moderator.

/** Where the pictures of each step are kept for a person to look at, when set. */
const SHOTS = process.env.TORVAN_SHOTS_DIR;

let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
});
afterAll(async () => {
  await closeApps();
  await browser?.close();
  await backend?.stop();
});

/** The code of the last text to a phone, as the development outbox shows it. */
async function codeTexted(phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const texts = (await (await fetch(`${backend.url}dev/outbox?phone=${phone}`)).json()) as {
        text: string;
      }[];
      code = /\b(\d{4})\b/.exec(texts.at(-1)?.text ?? '')?.[1];
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code!;
}

async function memberRecord(member: Member): Promise<{ verifyState?: string }> {
  const url = new URL(marketOperation('getMemberInfo').path, backend.url);
  url.searchParams.set('token', member.token);
  const reply = await fetch(url, { method: 'POST' });
  return ((await reply.json()) as Envelope<{ verifyState?: string }>).data ?? {};
}

async function shot(page: Page, name: string, language: string): Promise<void> {
  // Entering slides and fades are over, so the picture shows the screen as it stays.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/verify-${name}-${language}.png` });
}

/** The camera's picture shows through the page: its video is under it and the page clear. */
/** A sheet has slid all the way in. */
async function sheetUp(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('ion-modal.show-modal:not(.overlay-hidden)');
    const wrapper = sheet?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) return false;
    const style = getComputedStyle(wrapper);
    return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
  });
}

async function cameraShows(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video.camera-preview');
    return (
      video !== null &&
      video.videoWidth > 0 &&
      document.documentElement.classList.contains('scan-view')
    );
  });
}

async function noCamera(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('video.camera-preview') === null &&
      !document.documentElement.classList.contains('scan-view'),
  );
}

/** The preview pop-up of the picture just taken. */
async function previewPicture(
  page: Page,
): Promise<{ src: string; alt: string; width: number; height: number }> {
  const picture = page.locator('ion-alert img.veri-preview');
  await picture.waitFor();
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('ion-alert img.veri-preview')?.complete,
  );
  return picture.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    alt: img.alt,
    // Laid out, not as the pop-up's entering zoom draws it at this moment.
    width: img.offsetWidth,
    height: img.offsetHeight,
  }));
}

const TEXTS = {
  en: {
    notYours: 'Please enter the phone number you are using',
    wrongCode: 'Oops... wrong code',
    front: 'Driver License FRONT',
    back: 'Driver License BACK',
    retake: 'Retake',
    next: 'Next Step',
    gotIt: 'Got it!',
    cancel: 'Cancel',
    picture: 'The picture you just took',
  },
  zh: {
    notYours: '请输入您正在使用的手机号码',
    wrongCode: '验证码错误',
    front: '驾照正面',
    back: '驾照背面',
    retake: '重拍',
    next: '下一步',
    gotIt: '知道了',
    cancel: '取消',
    picture: '刚刚拍摄的照片',
  },
} as const;

describe.each(['en', 'zh'] as const)('the identity check in %s', (language) => {
  const words = TEXTS[language];

  it('runs the phone step and the three camera steps to the done sheet', async () => {
    const phone = language === 'en' ? '6175550311' : '6175550312';
    const member = await marketplace(backend).member(phone, { nickName: 'Rae' });
    const { page } = await openApp(browser, backend.url, {
      path: '#/veriYou',
      locale: language === 'zh' ? 'zh-CN' : 'en-US',
      storage: signedIn(member),
    });
    const checks = watchRequests(page, /checkPhoneCode\.json$/);
    await arrive(page, '#/veriYou');
    await shown(page, '[data-row=id] .veri-step-number').waitFor();
    await shot(page, 'you', language);

    // The phone step: another number is refused before anything is sent.
    await shown(page, '[data-row=phone]').click();
    await arrive(page, '#/veriPhone');
    await shot(page, 'phone', language);
    const field = shown(page, 'input[name=phone]');
    await field.fill('6175550199');
    await shown(page, '.veri-send').click();
    expect(await dialogTitle(page)).toBe(words.notYours);
    await shot(page, 'phone-not-yours', language);
    await answerDialog(page, words.gotIt);

    await field.fill(phone);
    await expect.poll(() => field.inputValue()).toBe('(617) 555-' + phone.slice(6));
    await shown(page, '.veri-send').click();
    const codeDone = page.locator('ion-modal .veri-code-done');
    await codeDone.waitFor();
    await sheetUp(page);
    const code = await codeTexted(phone);
    await shot(page, 'code', language);

    // A wrong code keeps the sheet; the texted one returns to the overview.
    const codeField = page.locator('ion-modal input[name=code]');
    await codeField.fill(code === '0000' ? '1111' : '0000');
    await codeDone.click();
    expect(await dialogTitle(page)).toBe(words.wrongCode);
    await shot(page, 'code-wrong', language);
    await answerDialog(page, words.cancel);
    await codeField.fill(code);
    await codeDone.click();
    await arrive(page, '#/veriYou');
    await page.waitForFunction(
      () => document.querySelector('ion-modal:not(.overlay-hidden)') === null,
    );
    expect(checks.map((sent) => Object.fromEntries(sent.form))).toEqual([
      { phone, code: code === '0000' ? '1111' : '0000' },
      { phone, code },
    ]);

    // The licence front: Retake keeps the front, Next Step turns to the back.
    const idChecks = watchRequests(page, /\/svc\/idcheck\/v1\/ids$/);
    const uploads = watchRequests(page, /uploadVerify\.json$/);
    await shown(page, '[data-row=id]').click();
    await arrive(page, '#/verifyID');
    await cameraShows(page);
    expect(await shown(page, '.veri-step-name').textContent()).toContain(words.front);
    await shot(page, 'id-front', language);

    await shown(page, '.veri-shutter').click();
    const front = await previewPicture(page);
    expect(front.src).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await shot(page, 'id-preview', language);
    expect([front.width, front.alt]).toEqual([230, words.picture]);
    await answerDialog(page, words.retake);
    expect(await shown(page, '.veri-step-name').textContent()).toContain(words.front);

    await shown(page, '.veri-shutter').click();
    const kept = await previewPicture(page);
    await answerDialog(page, words.next);
    await shown(page, '.veri-step-name', words.back).waitFor();
    await shot(page, 'id-back', language);

    await shown(page, '.veri-shutter').click();
    await previewPicture(page);
    const answered = page.waitForResponse((reply) => reply.url().includes('/svc/idcheck/v1/ids'));
    await answerDialog(page, words.next);
    const { guid } = (await (await answered).json()) as { guid?: string };
    expect(guid).toMatch(/\S/);
    await arrive(page, '#/verifySelfieIntro');
    await noCamera(page);
    expect(idChecks).toHaveLength(1);
    await shot(page, 'selfie-intro', language);

    // The selfie, and the record with the check's id and the kept front to the server.
    await shown(page, '.veri-start').click();
    await arrive(page, '#/verifySelfie');
    await cameraShows(page);
    await shot(page, 'selfie', language);
    await shown(page, '.veri-take-selfie').click();
    const selfie = await previewPicture(page);
    expect([selfie.height, selfie.alt]).toEqual([150, words.picture]);
    await shot(page, 'selfie-preview', language);
    const uploaded = page.waitForResponse((reply) => reply.url().includes('uploadVerify.json'));
    await answerDialog(page, words.next);
    expect(((await (await uploaded).json()) as Envelope<unknown>).status).toBe('SUCCESS');
    const done = page.locator('ion-modal .veri-finish');
    await done.waitFor();
    await sheetUp(page);
    await shot(page, 'done', language);

    const sent = uploads[0]!.form;
    expect(sent.get('confirmId')).toBe(guid);
    expect(sent.get('idCardImgSrc')).toBe(kept.src);
    expect(sent.get('faceImgSrc')).toBe(selfie.src);
    expect((await memberRecord(member)).verifyState).toBe('WAIT');

    await done.click();
    await arrive(page, '#/veriYou');
    await noCamera(page);
    await page.context().close();
  });
});
