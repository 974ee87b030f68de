import { civilFromDays } from './civil';

const MICROS_PER_DAY = 86_400_000_000n;
/** Instants more than 100,000,000 days from the epoch are out of range (as for `Date`). */
export const MAX_MICROSECONDS = 100_000_000n * MICROS_PER_DAY;

/**
 * An instant with microsecond precision, held in UTC or in the device's local time. The
 * calendar fields are those of the zone it is held in, and are what is displayed; comparison
 * uses the instant alone.
 */
export class DateTime {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0–999999. */
  readonly microsecond: number;

  private constructor(
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {
    const fields = isUtc ? utcFields(microsecondsSinceEpoch) : localFields(microsecondsSinceEpoch);
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
  }

  static fromMicrosecondsSinceEpoch(microseconds: bigint, isUtc: boolean): DateTime {
    if (microseconds > MAX_MICROSECONDS || microseconds < -MAX_MICROSECONDS) {
      throw new RangeError(`Date-time out of range: ${microseconds.toString()} µs from the epoch`);
    }
    return new DateTime(microseconds, isUtc);
  }

  static nowLocal(): DateTime {
    return new DateTime(BigInt(Date.now()) * 1000n, false);
  }

  /** Negative, zero or positive as this instant is before, at or after the other's. */
  compareTo(other: DateTime): number {
    const a = this.microsecondsSinceEpoch;
    const b = other.microsecondsSinceEpoch;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** ISO 8601 in the value's own zone, "Z" marking UTC; for logs and tests. */
  toString(): string {
    const pad = (value: number, width: number) => String(value).padStart(width, '0');
    const year = this.year < 0 ? `-${pad(-this.year, 4)}` : pad(this.year, 4);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:` +
      `${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.microsecond, 6)}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function utcFields(microseconds: bigint): Fields {
  const days = floorDiv(microseconds, MICROS_PER_DAY);
  const ofDay = Number(microseconds - days * MICROS_PER_DAY);
  const seconds = Math.floor(ofDay / 1_000_000);
  return {
    ...civilFromDays(Number(days)),
    hour: Math.floor(seconds / 3600),
    minute: Math.floor(seconds / 60) % 60,
    second: seconds % 60,
    microsecond: ofDay % 1_000_000,
  };
}

function localFields(microseconds: bigint): Fields {
  const milliseconds = floorDiv(microseconds, 1000n);
  const date = new Date(Number(milliseconds));
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000 + Number(microseconds - milliseconds * 1000n),
  };
}
