import { Capacitor, registerPlugin } from '@capacitor/core';
import { base64Decode } from '@torvan/contract';
import { platformName, type PlatformName } from './device';

/**
 * The microphone behind one interface: the phone's media recorder (through the shell's
 * recorder plugin) on iOS and Android, MediaRecorder in a browser. A take stays readable after
 * the recorder is released, until the next recording starts.
 */
export interface VoiceRecorder {
  /** Starts recording; rejects when there is no microphone or it is refused. */
  start(): Promise<void>;
  /** Ends the recording; the take is kept for `read`. */
  stop(): Promise<void>;
  /** Plays the take and stops it at once, which settles the file on phones. */
  playAndStop(): Promise<void>;
  /** Lets go of the recorder; the take stays readable. */
  release(): Promise<void>;
  /** The take's bytes; rejects with a RecordingReadError when its file cannot be read. */
  read(): Promise<VoiceRecording>;
}

/** The containers a voice note travels in: both phone platforms play each of them. */
export type VoiceContainer = 'wav' | 'aac' | 'm4a';

export interface VoiceRecording {
  bytes: Uint8Array<ArrayBuffer>;
  /** The name of the recorder's own file ("TorvanRecord.wav" on iOS). */
  fileName: string;
  mimeType: string;
  /** The file-name ending of the container. */
  ending: VoiceContainer;
  /** Length of the take; null when the recorder cannot tell. */
  durationMs: number | null;
}

/** Where reading a recorded file failed, each with the phone's own error code. */
export type ReadStage = 'fileSystem' | 'directory' | 'file';

export class RecordingReadError extends Error {
  constructor(
    readonly stage: ReadStage,
    readonly code: string,
  ) {
    super(`the recording could not be read (${stage}, code ${code})`);
    this.name = 'RecordingReadError';
  }
}

/** The device has no microphone the app may use, or the member refused it. */
export class RecorderUnavailable extends Error {
  constructor(detail: string) {
    super(`the microphone cannot be used: ${detail}`);
    this.name = 'RecorderUnavailable';
  }
}

/* ----- WAV, written in the page ----- */

const WAV_HEADER_BYTES = 44;
/** Voice needs no more: a minute of it is under 2 MB. */
export const WAV_SAMPLE_RATE = 16_000;

function writeAscii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(at + i, text.charCodeAt(i));
}

/** A mono 16-bit PCM WAV file of the samples (-1 to 1; beyond is clipped). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) {
    const sample = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(WAV_HEADER_BYTES + i * 2, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
  }
  return new Uint8Array(buffer);
}

/** What the page needs of decoded audio. */
export interface DecodedAudio {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** The channels of decoded audio averaged into one. */
export function mixDown(audio: DecodedAudio): Float32Array {
  if (audio.numberOfChannels === 1) return audio.getChannelData(0);
  const mixed = new Float32Array(audio.length);
  for (let channel = 0; channel < audio.numberOfChannels; channel += 1) {
    const data = audio.getChannelData(channel);
    for (let i = 0; i < mixed.length; i += 1) {
      mixed[i] = (mixed[i] ?? 0) + (data[i] ?? 0) / audio.numberOfChannels;
    }
  }
  return mixed;
}

/* ----- The browser's container ----- */

/** MP4 only with AAC inside: an MP4 of Opus does not play on every phone. */
const MP4_AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4; codecs="mp4a.40.2"'];

/** How a browser records: as it likes, then decoded and written as WAV; or MP4/AAC as made. */
export type WebRecording =
  { container: 'wav'; recordAs: undefined } | { container: 'm4a'; recordAs: string };

export interface WebAbilities {
  /** MediaRecorder exists. */
  canRecord: boolean;
  /** The page can decode a recording (OfflineAudioContext exists). */
  canDecode: boolean;
  isTypeSupported(type: string): boolean;
}

/**
 * The browser's way of recording, or null when it has none. WAV comes first: its length is
 * always known to a player, where a recorder's MP4 may carry none; MP4/AAC serves a browser
 * that records it but cannot decode. A browser's own WebM is never stored.
 */
export function chooseWebRecording(abilities: WebAbilities): WebRecording | null {
  if (!abilities.canRecord) return null;
  if (abilities.canDecode) return { container: 'wav', recordAs: undefined };
  const mp4 = MP4_AAC_TYPES.find((type) => abilities.isTypeSupported(type));
  return mp4 === undefined ? null : { container: 'm4a', recordAs: mp4 };
}

function browserAbilities(): WebAbilities {
  const recorder = typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  return {
    canRecord: recorder !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function',
    canDecode: typeof OfflineAudioContext !== 'undefined',
    isTypeSupported: (type) => recorder?.isTypeSupported(type) ?? false,
  };
}

interface WebTake {
  blob: Blob;
  way: WebRecording;
  elapsedMs: number;
}

/** MediaRecorder, its take kept in memory. */
function webRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let way: WebRecording | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let take: WebTake | null = null;

  function letGoOfMicrophone(): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  }

  return {
    async start() {
      take = null;
      way = chooseWebRecording(browserAbilities());
      if (!way) throw new RecorderUnavailable('this browser records no sound it can store');
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        throw new RecorderUnavailable(error instanceof Error ? error.name : String(error));
      }
      chunks = [];
      recorder = new MediaRecorder(stream, way.recordAs ? { mimeType: way.recordAs } : {});
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      startedAt = performance.now();
    },

    async stop() {
      const current = recorder;
      if (!current || !way) return;
      recorder = null;
      const elapsedMs = performance.now() - startedAt;
      if (current.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) =>
          current.addEventListener('stop', () => resolve(), { once: true }),
        );
        current.stop();
        await stopped;
      }
      letGoOfMicrophone();
      take = { blob: new Blob(chunks, { type: current.mimeType }), way, elapsedMs };
      chunks = [];
    },

    playAndStop() {
      // A browser's take is whole once stopped.
      return Promise.resolve();
    },

    release() {
      letGoOfMicrophone();
      return Promise.resolve();
    },

    async read() {
      if (!take) throw new RecordingReadError('file', 'none');
      if (take.way.container === 'm4a') {
        return {
          bytes: new Uint8Array(await take.blob.arrayBuffer()),
          fileName: 'TorvanRecord.m4a',
          mimeType: 'audio/mp4',
          ending: 'm4a',
          durationMs: take.elapsedMs,
        };
      }
      // Decoding resamples to the context's rate, so the WAV is small whatever was recorded.
      const context = new OfflineAudioContext(1, 1, WAV_SAMPLE_RATE);
      const audio = await context.decodeAudioData(await take.blob.arrayBuffer());
      const samples = mixDown(audio);
      return {
        bytes: encodeWav(samples, audio.sampleRate),
        fileName: 'TorvanRecord.wav',
        mimeType: 'audio/wav',
        ending: 'wav',
        durationMs: (samples.length / audio.sampleRate) * 1000,
      };
    },
  };
}

/* ----- The phone's media recorder ----- */

/** The name under which a phone build registers its recorder plugin. */
export const VOICE_RECORDER_PLUGIN = 'TorvanVoiceRecorder';

/**
 * What the shell's recorder plugin offers: the phone's media recorder on a named file in the
 * temporary folder (iOS) or the external storage root (Android). A failed read rejects with
 * `code` "fileSystem", "directory" or "file" and the phone's error code in `data.errorCode`.
 */
export interface VoiceRecorderPlugin {
  startRecord(options: { fileName: string }): Promise<unknown>;
  stopRecord(): Promise<unknown>;
  startPlay(): Promise<unknown>;
  stopPlay(): Promise<unknown>;
  release(): Promise<unknown>;
  /** The file's bytes as Base64 text, or as a data address. */
  readFile(options: { fileName: string }): Promise<{ data: string; durationMs?: number }>;
}

/** The Part's file and its container on each phone platform. */
export const PHONE_RECORDINGS = {
  ios: { fileName: 'TorvanRecord.wav', mimeType: 'audio/wav', ending: 'wav' },
  android: { fileName: 'TorvanRecord.aac', mimeType: 'audio/aac', ending: 'aac' },
} as const satisfies Record<
  Exclude<PlatformName, 'web'>,
  { fileName: string; mimeType: string; ending: VoiceContainer }
>;

const READ_STAGES: readonly ReadStage[] = ['fileSystem', 'directory', 'file'];

/** A plugin's refusal to read as a RecordingReadError; an unknown stage counts as the file. */
export function readFailure(error: unknown): RecordingReadError {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: { errorCode?: unknown } };
  const stage = READ_STAGES.find((known) => known === code) ?? 'file';
  const errorCode = data?.errorCode ?? (stage === code ? undefined : code);
  const known = typeof errorCode === 'string' || typeof errorCode === 'number';
  return new RecordingReadError(stage, known ? String(errorCode) : '');
}

/** The bytes of Base64 text or of a data address holding it. */
export function recordedBytes(data: string): Uint8Array<ArrayBuffer> {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return base64Decode(comma >= 0 ? data.slice(comma + 1) : data);
}

/** The phone's media recorder through the given plugin. */
export function phoneRecorder(
  platform: Exclude<PlatformName, 'web'>,
  plugin: () => VoiceRecorderPlugin | null,
): VoiceRecorder {
  const file = PHONE_RECORDINGS[platform];
  const recorder = (): VoiceRecorderPlugin => {
    const found = plugin();
    if (!found) throw new RecorderUnavailable('the phone has no recorder plugin');
    return found;
  };
  return {
    async start() {
      try {
        await recorder().startRecord({ fileName: file.fileName });
      } catch (error) {
        if (error instanceof RecorderUnavailable) throw error;
        throw new RecorderUnavailable(error instanceof Error ? error.message : String(error));
      }
    },
    async stop() {
      await recorder().stopRecord();
    },
    async playAndStop() {
      const found = recorder();
      await found.startPlay();
      await found.stopPlay();
    },
    async release() {
      await recorder().release();
    },
    async read() {
      let reply: { data: string; durationMs?: number };
      try {
        reply = await recorder().readFile({ fileName: file.fileName });
      } catch (error) {
        throw readFailure(error);
      }
      return {
        bytes: recordedBytes(reply.data),
        fileName: file.fileName,
        mimeType: file.mimeType,
        ending: file.ending,
        durationMs: typeof reply.durationMs === 'number' ? reply.durationMs : null,
      };
    },
  };
}

let nativePlugin: VoiceRecorderPlugin | null = null;

function shellPlugin(): VoiceRecorderPlugin | null {
  if (!Capacitor.isPluginAvailable(VOICE_RECORDER_PLUGIN)) return null;
  nativePlugin ??= registerPlugin<VoiceRecorderPlugin>(VOICE_RECORDER_PLUGIN);
  return nativePlugin;
}

function appRecorder(): VoiceRecorder {
  const platform = platformName();
  return platform === 'web' ? webRecorder() : phoneRecorder(platform, shellPlugin);
}

let shared: VoiceRecorder | null = null;

/** The app's one recorder, made on first use. */
export function voiceRecorder(): VoiceRecorder {
  shared ??= appRecorder();
  return shared;
}

/** The device's plain alert, as a recorded file that cannot be read is reported. */
export function plainAlert(text: string): void {
  window.alert(text);
}
