/*
 * Checks the recorder's separate steps without a microphone. Samples go through `encodeWav` and
 * are read back from the file's bytes, a table of abilities fixes which container
 * `chooseWebRecording` picks, and a fake plugin logs the calls `phoneRecorder` makes. The fake's
 * `readFile` answers or rejects as each test tells it, which drives both the finished recording
 * and the mapping of refusals to a stage and code.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64Encode } from '@torvan/contract';
import {
  chooseWebRecording,
  encodeWav,
  mixDown,
  phoneRecorder,
  readFailure,
  recordedBytes,
  RecorderUnavailable,
  RecordingReadError,
  type VoiceRecorderPlugin,
  type WebAbilities,
} from './voiceRecorder';

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

describe('the WAV a browser recording is written as', () => {
  const samples = new Float32Array([0, 0.5, -0.5, 1, -1, 2, -3]);
  const wav = encodeWav(samples, 16_000);
  // `encodeWav` returns a view over its whole buffer, so offsets here are file offsets. The tests
  // below share this one file and only read it.
  const view = new DataView(wav.buffer);

  it('has the RIFF/WAVE header of mono 16-bit PCM at the given rate', () => {
    expect(ascii(wav, 0, 4)).toBe('RIFF');
    // The size field leaves out the first 8 bytes. Seven samples make 14 data bytes, so the file
    // has 58 bytes and the field says 50.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(ascii(wav, 8, 4)).toBe('WAVE');
    expect(ascii(wav, 12, 4)).toBe('fmt ');
    expect({
      fmtBytes: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
    }).toEqual({
      fmtBytes: 16,
      format: 1,
      channels: 1,
      sampleRate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bits: 16,
    });
    expect(ascii(wav, 36, 4)).toBe('data');
  });

  it('holds one 16-bit frame per sample, clipped to the full scale', () => {
    expect(view.getUint32(40, true)).toBe(samples.length * 2);
    expect(wav.length).toBe(44 + samples.length * 2);
    const frames = Array.from({ length: samples.length }, (_, i) =>
      view.getInt16(44 + i * 2, true),
    );
    // Negative samples scale by 32768 and the others by 32767, so both ends of the range are
    // reached without overflow. 0.5 gives 16383.5, which `setInt16` cuts to 16383; 2 and -3 are
    // first clamped to 1 and -1.
    expect(frames).toEqual([0, 16383, -16384, 32767, -32768, 32767, -32768]);
  });

  it('gives an empty take a valid file of no frames', () => {
    const empty = encodeWav(new Float32Array(0), 8000);
    expect(empty.length).toBe(44);
    expect(new DataView(empty.buffer).getUint32(40, true)).toBe(0);
  });

  it('averages the channels of a stereo recording into one', () => {
    const left = new Float32Array([1, 0.5, 0]);
    const right = new Float32Array([0, 0.5, -1]);
    const stereo = { numberOfChannels: 2, length: 3, sampleRate: 48_000 };
    const channels = [left, right];
    const mixed = mixDown({ ...stereo, getChannelData: (channel) => channels[channel]! });
    // Each channel adds its share divided by the channel count: 1/2 + 0/2, then 0.25 + 0.25, then
    // 0/2 - 1/2. These values are exact in 32-bit floats, so strict equality holds.
    expect([...mixed]).toEqual([0.5, 0.5, -0.5]);
  });
});

describe('how a browser records', () => {
  // Accepts both spellings that `chooseWebRecording` tries, so the expected `recordAs` also fixes
  // that the first one wins.
  const mp4Aac = (type: string) => type.startsWith('audio/mp4') && type.includes('mp4a.40.2');
  it.each<[string, WebAbilities, ReturnType<typeof chooseWebRecording>]>([
    [
      'WAV from its own recording when it can decode',
      { canRecord: true, canDecode: true, isTypeSupported: mp4Aac },
      { container: 'wav', recordAs: undefined },
    ],
    [
      'MP4/AAC as made when it cannot decode',
      { canRecord: true, canDecode: false, isTypeSupported: mp4Aac },
      { container: 'm4a', recordAs: 'audio/mp4;codecs=mp4a.40.2' },
    ],
    [
      'nothing when it could only store WebM or an MP4 of another codec',
      {
        canRecord: true,
        canDecode: false,
        // Plain `audio/mp4` says nothing of the codec. The chooser asks only for types naming AAC,
        // so this yes is never reached and the answer is null.
        isTypeSupported: (type) => type.startsWith('audio/webm') || type === 'audio/mp4',
      },
      null,
    ],
    [
      'nothing without MediaRecorder',
      { canRecord: false, canDecode: true, isTypeSupported: () => true },
      null,
    ],
  ])('%s', (_, abilities, way) => {
    expect(chooseWebRecording(abilities)).toEqual(way);
  });
});

/** A shell plugin that notes its calls; `readFile` answers as told. */
function plugin(readFile: VoiceRecorderPlugin['readFile']) {
  const calls: unknown[][] = [];
  // Logs the name followed by the arguments, so a call without any shows up as a one-element list
  // such as `['stopRecord']`.
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  // `readFile` stays out of `calls`; it is a mock of its own, checked separately.
  const fake: VoiceRecorderPlugin = {
    startRecord: note('startRecord'),
    stopRecord: note('stopRecord'),
    startPlay: note('startPlay'),
    stopPlay: note('stopPlay'),
    release: note('release'),
    readFile: vi.fn(readFile),
  };
  return { fake, calls };
}

describe('the phone recorder', () => {
  const bytes = new Uint8Array([0xff, 0xf1, 0x50, 0x80]);

  it.each([
    ['ios', base64Encode(bytes), 'TorvanRecord.wav', 'audio/wav', 'wav'],
    [
      'android',
      `data:audio/aac;base64,${base64Encode(bytes)}`,
      'TorvanRecord.aac',
      'audio/aac',
      'aac',
    ],
  ] as const)(
    'on %s records into and reads its own file',
    async (platform, data, fileName, mimeType, ending) => {
      const { fake, calls } = plugin(() => Promise.resolve({ data, durationMs: 2500 }));
      const recorder = phoneRecorder(platform, () => fake);
      await recorder.start();
      await recorder.stop();
      await recorder.playAndStop();
      await recorder.release();
      // The order matters: `playAndStop` must show as `startPlay` followed by `stopPlay`, between
      // the end of the recording and the release.
      expect(calls).toEqual([
        ['startRecord', { fileName }],
        ['stopRecord'],
        ['startPlay'],
        ['stopPlay'],
        ['release'],
      ]);
      // A take stays readable after the recorder was let go.
      expect(await recorder.read()).toEqual({
        bytes,
        fileName,
        mimeType,
        ending,
        durationMs: 2500,
      });
      // Reading must name the same file that `startRecord` was given.
      expect(fake.readFile).toHaveBeenCalledWith({ fileName });
    },
  );

  it('names each refusal to read by where it failed, with the phone error code', async () => {
    const refusal = (code: string, errorCode?: number) =>
      Object.assign(new Error('read failed'), { code, data: { errorCode } });
    // Each row is the rejection, the expected stage and the expected code. A number in
    // `data.errorCode` becomes text. Without one, a `code` that is no known stage is itself kept
    // as the code and the stage falls back to `file`; a plain Error has neither, which leaves an
    // empty code.
    const cases: [Error, string, string][] = [
      [refusal('fileSystem', 5), 'fileSystem', '5'],
      [refusal('directory', 3), 'directory', '3'],
      [refusal('file', 1), 'file', '1'],
      [refusal('UNIMPLEMENTED'), 'file', 'UNIMPLEMENTED'],
      [new Error('gone'), 'file', ''],
    ];
    for (const [error, stage, code] of cases) {
      const { fake } = plugin(() => Promise.reject(error));
      // The catch turns the rejection into a value; a read that wrongly succeeded would yield a
      // recording and fail the class check.
      const failure = await phoneRecorder('ios', () => fake)
        .read()
        .catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(RecordingReadError);
      expect(failure).toMatchObject({ stage, code });
    }
    // Something may reject with no value at all, and taking `code` from undefined would throw, so
    // `readFailure` puts an empty object in its place.
    expect(readFailure(undefined)).toMatchObject({ stage: 'file', code: '' });
  });

  it('cannot start in a shell without the recorder plugin', async () => {
    // Building the recorder does not look the plugin up; `start` does, so a missing plugin
    // surfaces as a rejection there.
    await expect(phoneRecorder('android', () => null).start()).rejects.toBeInstanceOf(
      RecorderUnavailable,
    );
  });

  it('reads Base64 text and data addresses alike', () => {
    expect([...recordedBytes('AQID')]).toEqual([1, 2, 3]);
    expect([...recordedBytes('data:audio/wav;base64,AQID')]).toEqual([1, 2, 3]);
  });
});
