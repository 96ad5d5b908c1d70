/*
 * Checks the hold-to-talk rules of createVoiceNote on fake timers, with a fake recorder and file
 * store. A test presses, moves the clock by whole or partial ticks, then ends the note by release,
 * drag, timeout or disposal. It awaits settled() before looking at what was stored, since
 * stopping, reading and storing run as a promise chain after the button call has returned. Letting
 * the recorder go hangs on a separate timer that settled() does not wait for, so tests that check
 * it advance the clock once more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RecordingReadError,
  type VoiceContainer,
  type VoiceRecording,
} from '../../platform/voiceRecorder';
import {
  createVoiceNote,
  RELEASE_DELAY_MS,
  sendsNote,
  VOICE_TICK_MS,
  type VoiceNoteServices,
} from './voiceNote';

// Has to run before press(), so that the countdown interval and the release delay are created on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TEXTS: Record<string, string> = {
  Anerrorhasoccurredcode: 'An error has occurred: Code = ',
  Directoryerrorcode: 'Directory error code: ',
  Failedwitherrorcode: 'Failed with error code: ',
  Themicrophonecannotbeused: 'The microphone cannot be used',
};

/**
 * The file name given here is not the stored one: the store gets the user name plus the ending.
 */
function recording(ending: VoiceContainer = 'wav'): VoiceRecording {
  return {
    bytes: new Uint8Array([1, 2, 3]),
    fileName: `TorvanRecord.${ending}`,
    mimeType: `audio/${ending}`,
    ending,
    durationMs: 3400,
  };
}

/** A recorder and file store that note what they were asked, in order. */
function fakes(take: () => Promise<VoiceRecording> = () => Promise.resolve(recording())) {
  // One list shared by all recorder methods, so that a test can compare their order and not just
  // whether they ran.
  const calls: string[] = [];
  const stored: { name: string; mimeType: string }[] = [];
  const notes: string[] = [];
  const alerts: string[] = [];
  const services: VoiceNoteServices = {
    recorder: {
      start: vi.fn(() => {
        calls.push('start');
        return Promise.resolve();
      }),
      stop: vi.fn(() => {
        calls.push('stop');
        return Promise.resolve();
      }),
      playAndStop: vi.fn(() => {
        calls.push('playAndStop');
        return Promise.resolve();
      }),
      release: vi.fn(() => {
        calls.push('release');
        return Promise.resolve();
      }),
      read: vi.fn(() => {
        // Noted when the read is asked for, before the take arrives, so a read held open already
        // shows in the list.
        calls.push('read');
        return take();
      }),
    },
    store: vi.fn((name: string, _bytes: Uint8Array, mimeType: string) => {
      // The address is numbered after the push, so the first note gets 1.wav and the second 2.wav,
      // whatever container was stored.
      stored.push({ name, mimeType });
      return Promise.resolve({ url: `https://files.example/${stored.length}.wav` });
    }),
    userName: () => '4155550142',
    alert: (text) => alerts.push(text),
    // An unknown key comes back as itself, which makes a wrong key visible in the alert.
    text: (key) => TEXTS[key] ?? key,
    log: vi.fn(),
  };
  const note = createVoiceNote(services, ({ url }) => notes.push(url));
  return { note, services, calls, stored, notes, alerts };
}

/**
 * The async form also lets pending promise callbacks run, which the recorder's chained steps need;
 * after(0) does just that without moving the clock.
 */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('which finished recordings are sent', () => {
  // At 60 no full second has passed, so nothing is sent even without a drag. At 0 the note is sent
  // even when cancelled, because the full minute outranks the drag.
  it.each([
    // seconds left, dragged up, sent
    [60, false, false],
    [60, true, false],
    [59, false, true],
    [59, true, false],
    [1, true, false],
    [0, false, true],
    [0, true, true],
  ])('%i seconds left, cancelled %s: sent %s', (left, cancelled, sent) => {
    expect(sendsNote(left, cancelled)).toBe(sent);
  });
});

describe('holding the talk button', () => {
  it('counts down from 60 by one a second while held', async () => {
    const { note } = fakes();
    note.press();
    const seen: number[] = [note.state.secondsLeft];
    // These are steps, not totals: 1, 2, 30 and 59 seconds have passed at the readings, leaving
    // 59, 58, 30 and 1.
    for (const seconds of [1, 1, 28, 29]) {
      await after(seconds * VOICE_TICK_MS);
      seen.push(note.state.secondsLeft);
    }
    expect(seen).toEqual([60, 59, 58, 30, 1]);
    expect(note.state.recording).toBe(true);
  });

  it('sends nothing for a release after half a second, and resets', async () => {
    const { note, calls, stored, notes } = fakes();
    note.press();
    // Shorter than one tick, so the counter still stands at 60 and the note is dropped. The
    // recorder did start, so it is stopped and let go all the same, but its take is never read.
    await after(500);
    note.release();
    await note.settled();
    await after(RELEASE_DELAY_MS);
    expect(calls).toEqual(['start', 'stop', 'playAndStop', 'release']);
    expect(stored).toEqual([]);
    expect(notes).toEqual([]);
    expect(note.state).toEqual({
      recording: false,
      secondsLeft: 60,
      cancelled: false,
      busy: false,
    });
  });

  it('sends the note by itself after 60 seconds, under the phone number', async () => {
    const { note, stored, notes } = fakes();
    note.press();
    // After 59 ticks one second is left; the next tick reaches 0 and finishes the note without a
    // release.
    await after(59 * VOICE_TICK_MS);
    expect(notes).toEqual([]);
    await after(VOICE_TICK_MS);
    await note.settled();
    expect(stored).toEqual([{ name: '4155550142.wav', mimeType: 'audio/wav' }]);
    expect(notes).toEqual(['https://files.example/1.wav']);
    expect(note.state).toEqual({
      recording: false,
      secondsLeft: 60,
      cancelled: false,
      busy: false,
    });
    // The countdown is over: a late release and more time change nothing.
    note.release();
    await after(10 * VOICE_TICK_MS);
    expect(notes).toHaveLength(1);
    // Zero timers means both the countdown interval was cleared and the delayed recorder release
    // has fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends a note released after a second or more', async () => {
    const { note, notes, calls } = fakes();
    note.press();
    // 3.4 seconds make three ticks, so 57 seconds are left and the note counts as long enough.
    await after(3 * VOICE_TICK_MS + 400);
    note.release();
    await note.settled();
    expect(notes).toHaveLength(1);
    expect(calls.slice(0, 4)).toEqual(['start', 'stop', 'playAndStop', 'read']);
  });

  it('drops a note dragged up, finishing at once', async () => {
    const { note, notes, stored, calls } = fakes();
    note.press();
    await after(10 * VOICE_TICK_MS);
    note.dragUp();
    // The decision to drop is taken before the state is reset, which is why cancelled reads false
    // again here. Busy stays true until the recorder has stopped.
    expect(note.state).toEqual({ recording: false, secondsLeft: 60, cancelled: false, busy: true });
    // Lifting the finger after the drag finds no recording, so the note is not finished twice.
    note.release();
    await note.settled();
    await after(RELEASE_DELAY_MS);
    expect(stored).toEqual([]);
    expect(notes).toEqual([]);
    expect(calls).toEqual(['start', 'stop', 'playAndStop', 'release']);
  });

  it('lets the recorder go 10 ms after its take was played and stopped', async () => {
    const { note, calls } = fakes();
    note.press();
    await after(2 * VOICE_TICK_MS);
    note.release();
    await note.settled();
    // The clock has not moved since the take was stopped, so the 10 ms timer is still pending.
    expect(calls).not.toContain('release');
    await after(RELEASE_DELAY_MS);
    expect(calls).toContain('release');
  });

  it('records a second note after the first, each stored under its own address', async () => {
    const { note, notes, stored } = fakes();
    for (const seconds of [2, 5]) {
      note.press();
      await after(seconds * VOICE_TICK_MS);
      note.release();
      await note.settled();
    }
    // Both notes carry the same name; telling them apart is left to the address the store returns.
    expect(stored.map((entry) => entry.name)).toEqual(['4155550142.wav', '4155550142.wav']);
    expect(notes).toEqual(['https://files.example/1.wav', 'https://files.example/2.wav']);
  });
});

describe('one note at a time', () => {
  it('takes no new note until the last take was read', async () => {
    let readTake: (take: VoiceRecording) => void = () => {};
    // Keeps the read pending until the test calls readTake, which holds the note in its busy
    // phase.
    const { note, notes } = fakes(() => new Promise((resolve) => (readTake = resolve)));
    note.press();
    await after(2 * VOICE_TICK_MS);
    note.release();
    // Lets the stop steps run up to the read, so that readTake holds the real resolver before it
    // is called below.
    await after(0);
    expect(note.state.busy).toBe(true);
    // Ignored while busy, because a new recording would go into the file still being read.
    note.press();
    expect(note.state.recording).toBe(false);
    readTake(recording());
    await note.settled();
    expect(note.state.busy).toBe(false);
    note.press();
    expect(note.state.recording).toBe(true);
    // The second press has just begun a recording, so the one note is from the first take.
    expect(notes).toHaveLength(1);
  });
});

describe('the stored name follows the container', () => {
  it.each([
    ['wav', '4155550142.wav'],
    ['aac', '4155550142.aac'],
    ['m4a', '4155550142.m4a'],
  ] as const)('a %s take is stored as %s', async (ending, name) => {
    const { note, stored } = fakes(() => Promise.resolve(recording(ending)));
    note.press();
    await after(2 * VOICE_TICK_MS);
    note.release();
    await note.settled();
    expect(stored).toEqual([{ name, mimeType: `audio/${ending}` }]);
  });
});

describe('failures', () => {
  // The stage picks the wording and the code is appended to it, as in stage directory with code 3.
  it.each([
    ['file', '1', 'An error has occurred: Code = 1'],
    ['directory', '3', 'Directory error code: 3'],
    ['fileSystem', '5', 'Failed with error code: 5'],
  ] as const)(
    'a %s that cannot be read shows "%s"… and sends nothing',
    async (stage, code, text) => {
      const { note, alerts, stored } = fakes(() =>
        Promise.reject(new RecordingReadError(stage, code)),
      );
      note.press();
      await after(2 * VOICE_TICK_MS);
      note.release();
      await note.settled();
      expect(alerts).toEqual([text]);
      expect(stored).toEqual([]);
    },
  );

  it('only logs a note the file store refused', async () => {
    const { note, services, alerts, notes } = fakes();
    // Fails after the take was read, so the member gets no alert, just a log entry, and no address
    // is handed on.
    vi.mocked(services.store).mockRejectedValueOnce(new Error('415'));
    note.press();
    await after(2 * VOICE_TICK_MS);
    note.release();
    await note.settled();
    expect(alerts).toEqual([]);
    expect(notes).toEqual([]);
    expect(services.log).toHaveBeenCalledWith(
      'the voice note could not be stored',
      expect.any(Error),
    );
  });

  it('closes the overlay and says so when the microphone is refused', async () => {
    const { note, services, alerts, calls } = fakes();
    vi.mocked(services.recorder.start).mockRejectedValueOnce(new Error('NotAllowedError'));
    note.press();
    // Gives the refused start time to end the countdown and reset the overlay before any tick.
    await after(0);
    expect(note.state.recording).toBe(false);
    expect(alerts).toEqual(['The microphone cannot be used']);
    await after(5 * VOICE_TICK_MS);
    note.release();
    await note.settled();
    // Empty even of start, since the one-time rejection replaces the fake that notes the call. No
    // stop follows, as the release found nothing recording.
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing when the button leaves the screen mid-recording', async () => {
    const { note, notes, calls } = fakes();
    note.press();
    await after(5 * VOICE_TICK_MS);
    // Disposal marks the running note as cancelled with 55 seconds left, so it is dropped, yet the
    // recorder is still stopped and released.
    note.dispose();
    await note.settled();
    await after(RELEASE_DELAY_MS);
    expect(notes).toEqual([]);
    expect(calls).toEqual(['start', 'stop', 'playAndStop', 'release']);
    // Disposal is final: a later press starts nothing.
    note.press();
    expect(note.state.recording).toBe(false);
  });
});
