/*
 * Records voice notes in a chat room, by pointer and by the Space key, and compares what the
 * database holds with what the room's players show and play. The tests share one browser, one
 * backend and two members, and each opens its own page. Stored rows add up from test to test: the
 * first test expects exactly two rows and so has to run first, while the Space tests count from a
 * baseline they read themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { closeApps, openApp } from '../support/app';
import { startBackend, type Backend } from '../support/backend';
import { launchChromium } from '../support/chromium';
import {
  chatMember,
  chatStorage,
  holdTalkButton,
  storedWavSeconds,
  type ChatMember,
} from '../support/chat';
import { arrive, shown } from '../support/discovery';

// Voice notes recorded in the browser from Chromium's generated microphone, stored in the
// hosted file store and played back in the chat room.

let browser: Browser;
let backend: Backend;
let speaker: ChatMember;
let listener: ChatMember;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The members are created
  // afterwards because both need the running backend.
  [browser, backend] = await Promise.all([launchChromium(), startBackend({ TORVAN_INTRO: 'off' })]);
  speaker = await chatMember(backend, '4155550161', 'Robin');
  listener = await chatMember(backend, '4155550162', 'Sam');
});
afterEach(closeApps);
afterAll(async () => {
  // When start-up fails, these variables may still be unset. The optional calls let the teardown
  // finish instead of adding an error of its own.
  await browser?.close();
  await backend?.stop();
});

/** The hosted file store's files, oldest first. */
function storedFiles() {
  // Ordering by name as well settles rows with an equal creation time, so repeated reads give the
  // same order.
  return backend.server.db
    .selectFrom('hosted_files')
    .select(['name', 'original_name', 'content_type'])
    .orderBy('created_at')
    .orderBy('name')
    .execute();
}

/** The room with the listener, opened by the speaker, in voice mode. */
async function openRoomInVoiceMode(language = 'en'): Promise<Page> {
  // The route takes two different identifiers of the listener: mongoId names the room, id names
  // the user.
  const path = `#/room?roomId=${listener.mongoId}&roomName=Sam&userId=${listener.id}`;
  // The microphone is granted up front, so no permission prompt can hold up a recording. The
  // language comes after the spread and therefore wins over one in the speaker's storage.
  const { page } = await openApp(browser, backend.url, {
    path,
    storage: { ...chatStorage(speaker), language },
    permissions: ['microphone'],
  });
  await arrive(page, path);
  await shown(page, '.room-mode').click();
  await shown(page, '.voice-button').waitFor();
  return page;
}

describe('voice notes in the chat room', () => {
  it('stores two notes named by the same phone number apart, and each plays its own', async () => {
    const page = await openRoomInVoiceMode();
    // A tap and a note dragged away send nothing; the two notes held 2 and 4 seconds are sent.
    await page.mouse.move(0, 0);
    const box = await shown(page, '.voice-button').boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // The number is a reading of the countdown, not a duration: 58 goes with the holds of two
    // seconds, 56 with the one of four.
    await holdTalkButton(page, 58, 'dragUp');
    await holdTalkButton(page, 58, 'release');
    // The second recording starts only once the first note has its player. That fixes the order
    // the length checks rely on: the short note first, the long one second.
    await shown(page, '.voice-note__button').first().waitFor();
    await holdTalkButton(page, 56, 'release');
    const players = shown(page, '.voice-note');
    await expect.poll(() => players.count(), { timeout: 15_000 }).toBe(2);
    // Both were given the same name, as the phone number names them; each got its own address.
    const stored = await storedFiles();
    expect(stored.map((row) => [row.original_name, row.content_type])).toEqual([
      ['4155550161.wav', 'audio/wav'],
      ['4155550161.wav', 'audio/wav'],
    ]);

    const sources = await players
      .locator('audio')
      .evaluateAll((audios) => audios.map((audio) => (audio as HTMLAudioElement).currentSrc));
    // Sources come in page order and rows oldest first, so this also proves that the room lists
    // the notes in the order they were stored.
    expect(sources.map((source) => new URL(source).pathname)).toEqual(
      stored.map((row) => `/hosted/files/${row.name}`),
    );
    expect(new Set(sources).size).toBe(2);
    const seconds = await Promise.all(sources.map(storedWavSeconds));
    // Held about two and about four seconds: the second recording is the longer one.
    expect(seconds[0]).toBeGreaterThan(1);
    // The holds differ by about two seconds. Asking for more than one leaves room for timing slack
    // and still fails if both players had the same recording.
    expect(seconds[1]! - seconds[0]!).toBeGreaterThan(1);

    for (const [index, length] of seconds.entries()) {
      const player = players.nth(index);
      const button = player.locator('.voice-note__button');
      // The label rounds down and adds one, so 2.3 seconds reads 3". An exact 2 would also read
      // 3", which rounding up would not give.
      const label = `${Math.floor(length) + 1}"`;
      await expect.poll(() => player.locator('.voice-note__length').textContent()).toBe(label);
      const whole = Math.floor(length) + 1;
      expect(await button.getAttribute('aria-label')).toBe(`Play voice note, ${whole} seconds`);
      // The player holds this note's own recording, as long as the stored file.
      const playerSeconds = await player
        .locator('audio')
        .evaluate((audio) => (audio as HTMLAudioElement).duration);
      // One decimal place means the two lengths may differ by less than 0.05 seconds.
      expect(playerSeconds).toBeCloseTo(length, 1);

      await button.click();
      await expect
        .poll(() => button.getAttribute('aria-label'))
        .toBe(`Pause voice note, ${whole} seconds`);
      const playing = await players
        .locator('audio')
        .evaluateAll((audios) => audios.map((audio) => !(audio as HTMLAudioElement).paused));
      // Exactly the clicked player may be running: for the second note the expected list is false,
      // true.
      expect(playing).toEqual(sources.map((_, at) => at === index));
      // Played to its end, the button offers to play it again.
      await expect
        .poll(() => button.getAttribute('aria-label'), { timeout: 15_000 })
        .toBe(`Play voice note, ${whole} seconds`);
      // The label offers to play after a pause as well; only the ended flag shows that the
      // recording ran to its end.
      expect(
        await player.locator('audio').evaluate((audio) => (audio as HTMLAudioElement).ended),
      ).toBe(true);
    }
  });

  it.each([
    ['en', 'Recording...', 'Drag up to cancel', 'Play voice note, # seconds'],
    ['zh', '录音中...', '上滑取消', '播放语音消息, # 秒'],
  ])(
    'records while Space is held, its overlay and player named for everyone (%s)',
    async (language, recording, hint, name) => {
      const page = await openRoomInVoiceMode(language);
      const before = await storedFiles();
      // The key press goes to whichever element has the focus, so the button needs it before Space
      // goes down.
      await shown(page, '.voice-button').focus();
      await page.keyboard.down('Space');
      const overlay = page.locator('.voice-overlay');
      await overlay.waitFor();
      expect(await overlay.locator('.voice-overlay__title').textContent()).toBe(recording);
      expect(await overlay.locator('.voice-overlay__hint').textContent()).toBe(hint);
      // The overlay exists only while the key is held, so the audit runs in the middle of the
      // recording.
      const findings = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .include('.voice-overlay')
        .include('.voice-button')
        .analyze();
      expect(findings.violations.map((violation) => violation.id)).toEqual([]);
      // Waits until the countdown is at 57 or below. Without the element the value is NaN, which
      // fails the comparison, so the wait goes on.
      await page.waitForFunction(
        () => Number(document.querySelector('.voice-overlay__seconds')?.textContent) <= 57,
      );
      await page.keyboard.up('Space');
      await overlay.waitFor({ state: 'detached' });

      await expect.poll(async () => (await storedFiles()).length).toBe(before.length + 1);
      const newest = (await storedFiles()).at(-1)!;
      // The player is found by the stored name at the end of its audio address, so other notes in
      // the room cannot be mistaken for it.
      const player = shown(page, '.voice-note').filter({
        has: page.locator(`audio[src$="/${newest.name}"]`),
      });
      await player.waitFor({ timeout: 15_000 });
      const url = await player
        .locator('audio')
        .evaluate((audio) => (audio as HTMLAudioElement).src);
      const whole = String(Math.floor(await storedWavSeconds(url)) + 1);
      await expect
        .poll(() => player.locator('.voice-note__button').getAttribute('aria-label'))
        .toBe(name.replace('#', whole));
      // A second audit is needed because the player did not exist during the first one.
      const audited = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .include('.voice-note')
        .analyze();
      expect(audited.violations.map((violation) => violation.id)).toEqual([]);
    },
  );
});
