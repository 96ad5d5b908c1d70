import { reactive, readonly } from 'vue';
import {
  RecordingReadError,
  type VoiceRecorder,
  type VoiceRecording,
} from '../../platform/voiceRecorder';

/** A voice note is at most this long; the overlay counts it down. */
export const VOICE_NOTE_SECONDS = 60;
export const VOICE_TICK_MS = 1000;
/** The countdown never ticks more often than this, whatever happens to the note. */
export const MAX_VOICE_TICKS = VOICE_NOTE_SECONDS + 1;
/** The recorder is let go this long after its take was played and stopped. */
export const RELEASE_DELAY_MS = 10;

export interface VoiceNoteServices {
  recorder: Pick<VoiceRecorder, 'start' | 'stop' | 'playAndStop' | 'release' | 'read'>;
  /** Stores a file in the hosted file store; resolves with its address. */
  store(name: string, bytes: Uint8Array<ArrayBuffer>, mimeType: string): Promise<{ url: string }>;
  /** The member's directory user name: their phone number. */
  userName(): string;
  /** The device's plain alert. */
  alert(text: string): void;
  text(key: string): string;
  log(message: string, error: unknown): void;
}

export interface VoiceNoteState {
  /** The overlay shows: a finger (or a key) holds the talk button. */
  recording: boolean;
  secondsLeft: number;
  /** The finger was dragged up: the note is dropped. */
  cancelled: boolean;
  /**
   * The last note is being finished: the button takes no new one until its take was read, as
   * a phone records every note into the same file.
   */
  busy: boolean;
}

export interface VoiceNote {
  readonly state: Readonly<VoiceNoteState>;
  /** The talk button is held: recording starts. */
  press(): void;
  /** The finger moved up off the button: the note is dropped. */
  dragUp(): void;
  /** The talk button is let go: the note is sent when it is long enough. */
  release(): void;
  /** Stops everything without sending (the button leaves the screen). */
  dispose(): void;
  /** Resolves when the last finished note has been read and stored (or given up). */
  settled(): Promise<void>;
}

/** The words before the phone's error code when a recorded file cannot be read. */
const READ_FAILURE_KEYS = {
  file: 'Anerrorhasoccurredcode',
  directory: 'Directoryerrorcode',
  fileSystem: 'Failedwitherrorcode',
} as const satisfies Record<RecordingReadError['stage'], string>;

/**
 * Whether a finished recording is sent: always after the full minute; otherwise once at least
 * one second went by and it was not dragged away. A release within the first second sends
 * nothing.
 */
export function sendsNote(secondsLeft: number, cancelled: boolean): boolean {
  return secondsLeft === 0 || (secondsLeft < VOICE_NOTE_SECONDS && !cancelled);
}

/** The name a note is stored under: the member's user name and the container's ending. */
export function storedNoteName(
  userName: string,
  recording: Pick<VoiceRecording, 'ending'>,
): string {
  return `${userName}.${recording.ending}`;
}

/**
 * The hold-to-talk rules: recording while the button is held, a countdown from 60 that ends
 * the note by itself at 0, drag up to drop it, and storing a kept note in the hosted file
 * store, whose address `onNote` receives.
 */
export function createVoiceNote(
  services: VoiceNoteServices,
  onNote: (note: { url: string }) => void,
): VoiceNote {
  const state = reactive<VoiceNoteState>({
    recording: false,
    secondsLeft: VOICE_NOTE_SECONDS,
    cancelled: false,
    busy: false,
  });
  let ticker: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  let starting: Promise<boolean> = Promise.resolve(false);
  let last: Promise<void> = Promise.resolve();
  let disposed = false;

  function stopCountdown(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function reset(): void {
    state.recording = false;
    state.secondsLeft = VOICE_NOTE_SECONDS;
    state.cancelled = false;
  }

  function tick(): void {
    ticks += 1;
    if (state.secondsLeft > 0) state.secondsLeft -= 1;
    if (ticks >= MAX_VOICE_TICKS) stopCountdown();
    if (state.secondsLeft === 0) finish();
  }

  function alertReadFailure(error: RecordingReadError): void {
    services.alert(services.text(READ_FAILURE_KEYS[error.stage]) + error.code);
  }

  async function keep(): Promise<void> {
    let recording: VoiceRecording;
    try {
      recording = await services.recorder.read();
    } catch (error) {
      if (error instanceof RecordingReadError) alertReadFailure(error);
      else services.log('the voice note could not be read', error);
      return;
    } finally {
      state.busy = false;
    }
    try {
      const stored = await services.store(
        storedNoteName(services.userName(), recording),
        recording.bytes,
        recording.mimeType,
      );
      if (!disposed) onNote({ url: stored.url });
    } catch (error) {
      services.log('the voice note could not be stored', error);
    }
  }

  async function wrapUp(started: Promise<boolean>, send: boolean): Promise<void> {
    if (!(await started)) {
      state.busy = false;
      return;
    }
    const { recorder } = services;
    try {
      await recorder.stop();
      await recorder.playAndStop();
    } catch (error) {
      services.log('the recorder did not stop cleanly', error);
    }
    setTimeout(() => {
      recorder.release().catch((error: unknown) => services.log('the recorder stayed held', error));
    }, RELEASE_DELAY_MS);
    if (send && !disposed) await keep();
    else state.busy = false;
  }

  function finish(): void {
    if (!state.recording) return;
    stopCountdown();
    const send = sendsNote(state.secondsLeft, state.cancelled);
    reset();
    state.busy = true;
    last = wrapUp(starting, send);
  }

  return {
    state: readonly(state),
    press() {
      if (disposed || state.recording || state.busy) return;
      reset();
      state.recording = true;
      ticks = 0;
      ticker = setInterval(tick, VOICE_TICK_MS);
      starting = services.recorder.start().then(
        () => true,
        (error: unknown) => {
          services.log('the recorder did not start', error);
          if (state.recording) {
            stopCountdown();
            reset();
          }
          services.alert(services.text('Themicrophonecannotbeused'));
          return false;
        },
      );
    },
    dragUp() {
      if (!state.recording) return;
      state.cancelled = true;
      finish();
    },
    release() {
      finish();
    },
    dispose() {
      if (state.recording) state.cancelled = true;
      finish();
      disposed = true;
    },
    settled: () => last,
  };
}
