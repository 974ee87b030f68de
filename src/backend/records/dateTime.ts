import { civilFromDays } from './calendarDays';

const MS_PER_DAY = 86_400_000;
/** Instants more than 100,000,000 days from the epoch are out of range (as for `Date`). */
export const MAX_MILLISECONDS = 100_000_000 * MS_PER_DAY;
const MAX_MICROSECONDS = BigInt(MAX_MILLISECONDS) * 1000n;

export interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/**
 * An instant with microsecond precision, held in UTC or in the device's local time. The
 * calendar fields are those of the zone it is held in, and are what is displayed; comparison
 * uses the instant alone.
 */
export class DateTime {
  // The calendar fields and the exact microsecond count are worked out when first asked for:
  // a load reads a thousand dates to order them, and shows a few.
  private fields: DateFields | undefined;
  private exact: bigint | undefined;

  private constructor(
    /** Whole milliseconds since the epoch (the instant, rounded down to the millisecond). */
    readonly millisecondsSinceEpoch: number,
    /** 0–999: the microseconds beyond `millisecondsSinceEpoch`. */
    readonly extraMicroseconds: number,
    readonly isUtc: boolean,
  ) {}

  get year(): number {
    return this.calendar().year;
  }

  /** 1–12. */
  get month(): number {
    return this.calendar().month;
  }

  get day(): number {
    return this.calendar().day;
  }

  get hour(): number {
    return this.calendar().hour;
  }

  get minute(): number {
    return this.calendar().minute;
  }

  get second(): number {
    return this.calendar().second;
  }

  /** 0–999999. */
  get microsecond(): number {
    return this.calendar().millisecond * 1000 + this.extraMicroseconds;
  }

  get microsecondsSinceEpoch(): bigint {
    this.exact ??= BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.extraMicroseconds);
    return this.exact;
  }

  static fromMicrosecondsSinceEpoch(microseconds: bigint, isUtc: boolean): DateTime {
    if (microseconds > MAX_MICROSECONDS || microseconds < -MAX_MICROSECONDS) {
      throw new RangeError(`Date-time out of range: ${microseconds.toString()} µs from the epoch`);
    }
    const extra = Number(((microseconds % 1000n) + 1000n) % 1000n);
    const milliseconds = Number((microseconds - BigInt(extra)) / 1000n);
    return DateTime.fromEpochMilliseconds(milliseconds, extra, isUtc);
  }

  /** From whole milliseconds since the epoch and 0–999 further microseconds. */
  static fromEpochMilliseconds(
    milliseconds: number,
    extraMicroseconds: number,
    isUtc: boolean,
  ): DateTime {
    return new DateTime(milliseconds, extraMicroseconds, isUtc);
  }

  static nowLocal(): DateTime {
    return DateTime.fromEpochMilliseconds(Date.now(), 0, false);
  }

  private calendar(): DateFields {
    this.fields ??= this.isUtc
      ? utcFields(this.millisecondsSinceEpoch)
      : localFieldsOf(new Date(this.millisecondsSinceEpoch));
    return this.fields;
  }

  /** Negative, zero or positive as this instant is before, at or after the other's. */
  compareTo(other: DateTime): number {
    return (
      this.millisecondsSinceEpoch - other.millisecondsSinceEpoch ||
      this.extraMicroseconds - other.extraMicroseconds
    );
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

/** The local calendar fields of a `Date`, in the device's zone. */
function localFieldsOf(date: Date): DateFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

function utcFields(milliseconds: number): DateFields {
  const days = Math.floor(milliseconds / MS_PER_DAY);
  const ofDay = milliseconds - days * MS_PER_DAY;
  const { year, month, day } = civilFromDays(days);
  return {
    year,
    month,
    day,
    hour: Math.floor(ofDay / 3_600_000),
    minute: Math.floor(ofDay / 60_000) % 60,
    second: Math.floor(ofDay / 1000) % 60,
    millisecond: ofDay % 1000,
  };
}
