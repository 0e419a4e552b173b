import { ARRIVAL_RADIUS, type Band, bandOf, distance, shownDistance } from './distance.ts';

/** The tracking loop asks for the position this often while a location view is open. */
export const CHECK_INTERVAL_MS = 10_000;
/** Every position request: a fix within this time, high accuracy asked for. */
export const POSITION_OPTIONS = { timeout: 15_000, enableHighAccuracy: true } as const;

export interface Fix {
  latitude: number;
  longitude: number;
}

export interface Target extends Fix {
  eventName: string;
  contentId: string;
}

export interface Pass {
  target: Target;
  fix: Fix;
  d: number;
  band: Band;
  shown: string;
  /** The first fix of a tracking run sets the location view up. */
  first: boolean;
}

export interface TrackerDeps {
  /** One position request with `POSITION_OPTIONS`; rejects on a failure. */
  position(): Promise<Fix>;
  recordView(name: string): void;
  showBusy(): void;
  hideBusy(): void;
  /** `location_set`: "1" after every fix, "0" after every failure. */
  locationSet(value: '1' | '0'): void;
  /** Fills the distance banner and the notices for one fix. */
  showPass(pass: Pass): void;
  /** Within the arrival radius; tracking has already stopped. */
  arrived(target: Target): void;
  /** No fix; tracking has already stopped. */
  positionFailed(): void;
}

/**
 * The location view's tracking loop (`gpsECCheck`). Each pass asks for the position and schedules
 * the next pass 10000 ms later without waiting, so answers can overlap; each is handled as it
 * comes while tracking runs. A fix that arrives after tracking stopped, or that belongs to an
 * earlier run, is ignored.
 */
export class Tracker {
  private run = 0;
  private active = false;
  private setUp = false;
  private scheduled: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: TrackerDeps) {}

  /** `gpsTrackLoop`. */
  get tracking(): boolean {
    return this.active;
  }

  start(target: Target): void {
    this.stop();
    this.active = true;
    this.setUp = false;
    this.run++;
    this.check(target, 0);
  }

  stop(): void {
    this.active = false;
    if (this.scheduled !== undefined) clearTimeout(this.scheduled);
    this.scheduled = undefined;
  }

  private check(target: Target, loop: 0 | 1): void {
    const run = this.run;
    const current = () => this.active && run === this.run;
    this.deps.recordView(`Extra Content Check - ${target.eventName}`);
    if (loop === 0) this.deps.showBusy();
    const answer = this.deps.position();
    this.scheduled = setTimeout(() => {
      this.scheduled = undefined;
      if (current()) this.check(target, 1);
    }, CHECK_INTERVAL_MS);
    answer.then(
      (fix) => {
        if (!current()) return;
        this.deps.hideBusy();
        this.deps.locationSet('1');
        const d = distance(fix.latitude, fix.longitude, target.latitude, target.longitude, 'M');
        const first = !this.setUp;
        this.setUp = true;
        this.deps.showPass({ target, fix, d, band: bandOf(d), shown: shownDistance(d), first });
        if (d <= ARRIVAL_RADIUS) {
          this.deps.recordView(`Extra Content at Location - ${target.eventName}`);
          this.stop();
          this.deps.arrived(target);
        }
      },
      () => {
        if (!current()) return;
        this.deps.hideBusy();
        this.deps.locationSet('0');
        this.stop();
        this.deps.positionFailed();
      },
    );
  }
}
