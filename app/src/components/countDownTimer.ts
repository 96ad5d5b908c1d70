import { reactive, readonly } from 'vue';

/** Seconds a member waits before a code may be sent again. */
export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;
/** Sixty ticks count down to 0; the sixty-first finds 0 and resets the countdown. */
export const MAX_TICKS = COUNTDOWN_SECONDS + 1;

/** Both half rings start hidden at this turn and are full at RING_FULL_DEG. */
export const RING_START_DEG = -135;
export const RING_FULL_DEG = 45;
const DEG_PER_SECOND = 6;
const HALF_TIME = COUNTDOWN_SECONDS / 2;

/** String-table keys of the send button's label. */
export type SendCodeKey = 'SendCode' | 'ResendCode';

export interface CountdownState {
  /** Seconds left, shown in the middle of the dial. */
  restTime: number;
  /** The key of the send button's label. */
  sendCode: SendCodeKey;
  /** The resend button shows. */
  showReSend: boolean;
  /** Turn of the right half ring, in degrees. */
  rightDeg: number;
  /** Turn of the left half ring, in degrees. */
  leftDeg: number;
  /** A countdown is ticking. */
  running: boolean;
}

export interface CountDownTimer {
  readonly state: Readonly<CountdownState>;
  /** Resets any earlier countdown, then ticks once a second. */
  startTimer(): void;
  /** Resets the countdown when one was ever started on this screen. */
  cancelTimer(): void;
  /** Stops ticking and forgets every earlier countdown: the screen starts afresh. */
  discard(): void;
}

function startState(): CountdownState {
  return {
    restTime: COUNTDOWN_SECONDS,
    sendCode: 'SendCode',
    showReSend: false,
    rightDeg: RING_START_DEG,
    leftDeg: RING_START_DEG,
    running: false,
  };
}

/** The countdown of a screen that texts a code: the dial's state and its ticking. */
export function createCountDownTimer(): CountDownTimer {
  const state = reactive(startState());
  let ticker: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  let everStarted = false;

  function stopTicking(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    state.running = false;
  }

  function reset(): void {
    stopTicking();
    state.restTime = COUNTDOWN_SECONDS;
    state.showReSend = true;
    state.rightDeg = RING_START_DEG;
    state.leftDeg = RING_START_DEG;
  }

  function tick(): void {
    ticks += 1;
    if (state.restTime <= 0) {
      reset();
      state.sendCode = 'ResendCode';
      return;
    }
    state.restTime -= 1;
    if (state.restTime >= HALF_TIME) {
      state.rightDeg = RING_START_DEG + DEG_PER_SECOND * (COUNTDOWN_SECONDS - state.restTime);
      state.leftDeg = RING_START_DEG;
    } else {
      state.rightDeg = RING_FULL_DEG;
      state.leftDeg = RING_START_DEG + DEG_PER_SECOND * (HALF_TIME - state.restTime);
    }
    if (ticks >= MAX_TICKS) stopTicking();
  }

  function cancelTimer(): void {
    if (everStarted) reset();
  }

  return {
    state: readonly(state),
    startTimer() {
      cancelTimer();
      everStarted = true;
      ticks = 0;
      state.running = true;
      ticker = setInterval(tick, TICK_MS);
    },
    cancelTimer,
    discard() {
      stopTicking();
      everStarted = false;
      ticks = 0;
      Object.assign(state, startState());
    },
  };
}
