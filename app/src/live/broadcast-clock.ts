export const CLOCK_TICK_MS = 1000;

/** A value above 9 as it is; a smaller one with a leading "0". */
export function twoDigits(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** The live indicator's minutes and seconds labels after `elapsed` seconds; minutes are not capped. */
export function clockLabels(elapsed: number): { minutes: string; seconds: string } {
  return { minutes: twoDigits(Math.floor(elapsed / 60)), seconds: twoDigits(elapsed % 60) };
}

/** The live indicator's clock: one repeating 1000 ms timer counting the broadcast's seconds. */
export class LiveStreamClock {
  private elapsed = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly show: (minutes: string, seconds: string) => void) {}

  startLiveStreamTimer(): void {
    clearInterval(this.timer);
    this.elapsed = 0;
    this.timer = setInterval(() => {
      this.elapsed += 1;
      const { minutes, seconds } = clockLabels(this.elapsed);
      this.show(minutes, seconds);
    }, CLOCK_TICK_MS);
  }

  stopLiveStreamTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.show('00', '00');
  }
}
