/** The broadcast tab's states, as the admin sees them. */
export type BroadcastState = 'idle' | 'starting' | 'live-starting' | 'live' | 'closing';

export interface BroadcastLooks {
  startButton: boolean;
  stopButton: boolean;
  /** Which camera buttons show: none, the back-camera button, or whichever one the admin left. */
  cameraButtons: 'hidden' | 'back' | 'one';
  indicator: 'hidden' | 'starting' | 'normal';
  /** The `is-streaming` key. */
  streaming: '0' | '1';
}

export const BROADCAST_LOOKS: Record<BroadcastState, BroadcastLooks> = {
  idle: {
    startButton: true,
    stopButton: false,
    cameraButtons: 'hidden',
    indicator: 'hidden',
    streaming: '0',
  },
  starting: {
    startButton: true,
    stopButton: false,
    cameraButtons: 'hidden',
    indicator: 'hidden',
    streaming: '0',
  },
  'live-starting': {
    startButton: false,
    stopButton: true,
    cameraButtons: 'back',
    indicator: 'starting',
    streaming: '1',
  },
  live: { startButton: false, stopButton: true, cameraButtons: 'one', indicator: 'normal', streaming: '1' },
  closing: {
    startButton: true,
    stopButton: false,
    cameraButtons: 'hidden',
    indicator: 'hidden',
    streaming: '0',
  },
};

export const INDICATOR_STARTING_COLOR = '#ec935b';
export const INDICATOR_COLOR = '#e3593c';

/** The brightness slider's value (0 to 100) as the backdrop's opacity and the label's colour. */
export function brightness(value: number): { opacity: number; labelColor: string } {
  const b = value / 100;
  return { opacity: b, labelColor: b <= 0.5 ? '#fff' : '#353535' };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The name a saved recording gets when the admin leaves the name empty. */
export function defaultStreamName(now: Date): string {
  return `${WEEKDAYS[now.getDay()]} Live Stream`;
}
