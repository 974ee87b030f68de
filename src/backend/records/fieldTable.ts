import { DateTime } from './dateTime';

/** How a record's field is held, compared and carried between execution contexts. */
export type FieldKind = 'text' | 'optionalText' | 'flag' | 'date' | 'integer';

interface KindValues {
  text: string;
  optionalText: string | undefined;
  flag: boolean;
  date: DateTime;
  integer: bigint;
}

export interface FieldSpec {
  readonly kind: FieldKind;
  /** The keys of the backend's JSON object that the field's value is read from. */
  readonly keys: readonly string[];
}

/**
 * A record's fields in one table: the record's type, its wire form, its identity and the keys
 * its reading looks at are all made from it, so that a field is added in one place (beside its
 * reading rule).
 */
export type FieldTable = Readonly<Record<string, FieldSpec>>;

type OptionalNames<T extends FieldTable> = {
  [K in keyof T]: T[K]['kind'] extends 'optionalText' ? K : never;
}[keyof T];

/** The fields of a record made from `T`: an optional text may be left out. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in Exclude<keyof T, OptionalNames<T>>]: KindValues[T[K]['kind']];
} & { readonly [K in OptionalNames<T>]?: string | undefined };

type Loose = Readonly<Record<string, unknown>>;

const tableEntries = new WeakMap<FieldTable, readonly (readonly [string, FieldKind])[]>();

/** The table's fields and kinds, made once per table: identity runs over them at every load. */
function entries(table: FieldTable): readonly (readonly [string, FieldKind])[] {
  let list = tableEntries.get(table);
  if (list === undefined) {
    list = Object.entries(table).map(([name, field]) => [name, field.kind] as const);
    tableEntries.set(table, list);
  }
  return list;
}

/** Every key of the backend's object that the record's reading looks at, each once. */
export function keysRead(table: FieldTable): string[] {
  return [...new Set(Object.values(table).flatMap((field) => field.keys))];
}

/** Whether two records hold the same fields: dates by their instant and their zone. */
export function sameFields(table: FieldTable, a: object, b: object): boolean {
  const left = a as Loose;
  const right = b as Loose;
  for (const [name, kind] of entries(table)) {
    const x = left[name];
    const y = right[name];
    if (kind === 'date') {
      const d = x as DateTime;
      const e = y as DateTime;
      if (d.isUtc !== e.isUtc || d.compareTo(e) !== 0) return false;
    } else if (x !== y) {
      return false;
    }
  }
  return true;
}

/**
 * A text made of every field, equal for two records that hold the same fields (dates to the
 * whole millisecond).
 */
export function fieldsKey(table: FieldTable, record: object): string {
  const values = record as Loose;
  return entries(table)
    .map(([name, kind]) => {
      const value = values[name];
      switch (kind) {
        case 'date':
          return String((value as DateTime).millisecondsSinceEpoch);
        case 'flag':
          return value === true ? 't' : 'f';
        case 'integer':
          return (value as bigint).toString();
        case 'text':
        case 'optionalText':
          return value === undefined ? '\u0001' : (value as string);
      }
    })
    .join('\u0000');
}

/** A date column: three typed arrays, handed over between contexts without a copy. */
export interface DateColumn {
  readonly milliseconds: Float64Array<ArrayBuffer>;
  readonly microseconds: Uint16Array<ArrayBuffer>;
  readonly utc: Uint8Array<ArrayBuffer>;
}

type Column = (string | undefined)[] | bigint[] | Uint8Array<ArrayBuffer> | DateColumn;

/**
 * Records as plain data, a column per field: records and dates lose their classes in a
 * structured clone, and typed columns cross without a copy.
 */
export interface Columns {
  readonly count: number;
  readonly fields: Readonly<Record<string, Column>>;
}

function emptyColumn(kind: FieldKind, count: number): Column {
  switch (kind) {
    case 'flag':
      return new Uint8Array(count);
    case 'date':
      return {
        milliseconds: new Float64Array(count),
        microseconds: new Uint16Array(count),
        utc: new Uint8Array(count),
      };
    default:
      return new Array<string | undefined>(count);
  }
}

export function toColumns(table: FieldTable, records: readonly object[]): Columns {
  const count = records.length;
  const fields: Record<string, Column> = {};
  for (const [name, kind] of entries(table)) {
    const column = emptyColumn(kind, count);
    records.forEach((record, index) => {
      const value = (record as Loose)[name];
      if (kind === 'flag') (column as Uint8Array)[index] = value === true ? 1 : 0;
      else if (kind === 'date') {
        const date = value as DateTime;
        const dates = column as DateColumn;
        dates.milliseconds[index] = date.millisecondsSinceEpoch;
        dates.microseconds[index] = date.extraMicroseconds;
        dates.utc[index] = date.isUtc ? 1 : 0;
      } else (column as unknown[])[index] = value;
    });
    fields[name] = column;
  }
  return { count, fields };
}

/** The fields of the record at `index`, built again from its columns. */
export function fromColumns<T extends FieldTable>(
  table: T,
  columns: Columns,
  index: number,
): FieldsOf<T> {
  const fields: Record<string, unknown> = {};
  for (const [name, kind] of entries(table)) {
    const column = columns.fields[name];
    if (kind === 'flag') fields[name] = (column as Uint8Array)[index] === 1;
    else if (kind === 'date') {
      const dates = column as DateColumn;
      fields[name] = DateTime.fromEpochMilliseconds(
        dates.milliseconds[index] ?? 0,
        dates.microseconds[index] ?? 0,
        dates.utc[index] === 1,
      );
    } else fields[name] = (column as unknown[])[index];
  }
  return fields as FieldsOf<T>;
}

/** The buffers of the typed columns, which may be handed over instead of copied. */
export function columnBuffers(columns: Columns): ArrayBuffer[] {
  return Object.values(columns.fields).flatMap((column) =>
    column instanceof Uint8Array
      ? [column.buffer]
      : Array.isArray(column)
        ? []
        : [column.milliseconds.buffer, column.microseconds.buffer, column.utc.buffer],
  );
}
