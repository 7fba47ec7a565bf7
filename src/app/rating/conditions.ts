import type { PreferencesStore } from '../../platform/preferences';
import type { RatingEvent } from './events';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The widest range of times a date can hold, either side of 1970. */
const MAX_TIME_MS = 8.64e15;

/** One condition of the rating prompt, with the value it keeps in the preferences store. */
export interface RatingCondition {
  /** Reads the stored value; a missing, wrong-typed or absurd one reads as the condition's default. */
  read(store: PreferencesStore, keyPrefix: string, now: number): void;
  /** Stores the current value. */
  write(store: PreferencesStore, keyPrefix: string): Promise<void>;
  isMet(now: number): boolean;
  /** Offers an event; answers whether the condition changed its value. */
  onEvent(event: RatingEvent, now: number): boolean;
}

/** Met once a date has passed: first some days after the first start, then some days after each reminder. */
export class MinimumDaysCondition implements RatingCondition {
  static readonly KEY = 'minimumDate';
  /** Milliseconds since 1970-01-01 00:00 UTC, whole. */
  minimumDate = 0;

  constructor(
    private readonly minDays: number,
    private readonly remindDays: number,
  ) {}

  read(store: PreferencesStore, keyPrefix: string, now: number): void {
    const stored = store.getInt(keyPrefix + MinimumDaysCondition.KEY);
    this.minimumDate = stored !== undefined && Math.abs(stored) <= MAX_TIME_MS ? stored : daysAfter(now, this.minDays);
  }

  write(store: PreferencesStore, keyPrefix: string): Promise<void> {
    return store.setInt(keyPrefix + MinimumDaysCondition.KEY, this.minimumDate);
  }

  /** Only strictly after the date: at the date itself it is not yet met. */
  isMet(now: number): boolean {
    return now > this.minimumDate;
  }

  onEvent(event: RatingEvent, now: number): boolean {
    if (event !== 'laterPressed') return false;
    this.minimumDate = daysAfter(now, this.remindDays);
    return true;
  }
}

/** Met once the app has been started often enough; a reminder takes some starts off the counter. */
export class MinimumLaunchesCondition implements RatingCondition {
  static readonly KEY = 'launches';
  launches = 0;

  constructor(
    private readonly minLaunches: number,
    private readonly remindLaunches: number,
  ) {}

  read(store: PreferencesStore, keyPrefix: string): void {
    this.launches = store.getInt(keyPrefix + MinimumLaunchesCondition.KEY) ?? 0;
  }

  write(store: PreferencesStore, keyPrefix: string): Promise<void> {
    return store.setInt(keyPrefix + MinimumLaunchesCondition.KEY, this.launches);
  }

  isMet(): boolean {
    return this.launches >= this.minLaunches;
  }

  onEvent(event: RatingEvent): boolean {
    if (event === 'initialised') this.launches = saturating(this.launches + 1);
    else if (event === 'laterPressed') this.launches = saturating(this.launches - this.remindLaunches);
    else return false;
    return true;
  }
}

/** Met until the user has rated the app or refused for good. */
export class DoNotOpenAgainCondition implements RatingCondition {
  static readonly KEY = 'doNotOpenAgain';
  doNotOpenAgain = false;

  read(store: PreferencesStore, keyPrefix: string): void {
    this.doNotOpenAgain = store.getBool(keyPrefix + DoNotOpenAgainCondition.KEY) ?? false;
  }

  write(store: PreferencesStore, keyPrefix: string): Promise<void> {
    return store.setBool(keyPrefix + DoNotOpenAgainCondition.KEY, this.doNotOpenAgain);
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }

  onEvent(event: RatingEvent): boolean {
    if (event !== 'ratePressed' && event !== 'noPressed') return false;
    this.doNotOpenAgain = true;
    return true;
  }
}

function daysAfter(now: number, days: number): number {
  return Math.trunc(now + days * DAY_MS);
}

/** The counter stays a storable integer however far it is pushed. */
function saturating(count: number): number {
  return Math.min(Math.max(count, Number.MIN_SAFE_INTEGER), Number.MAX_SAFE_INTEGER);
}
