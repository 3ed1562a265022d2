// What a reply must look like for the screens to read it: a small description of JSON shapes, and a check that
// lists every place where a reply departs from it. The check never throws, whatever it is given.

export type Shape =
  | { kind: 'number' }
  | { kind: 'whole' }
  | { kind: 'text' }
  /** an id as delivered: a whole number or a text of digits */
  | { kind: 'id' }
  /** a decimal text such as "12.50" */
  | { kind: 'decimal'; orEmpty?: boolean; negative?: boolean }
  /** a flag or count that the screens compare as a number: a number, or a text that reads as one */
  | { kind: 'numeric' }
  /** an absolute picture or page address */
  | { kind: 'url'; orEmpty?: boolean }
  | { kind: 'boolean' }
  | { kind: 'equal'; value: string | number | boolean }
  | { kind: 'object'; fields: Record<string, Field> }
  | { kind: 'array'; of: Shape; nonEmpty?: boolean }
  /** an object keyed by ids, every value of one shape */
  | { kind: 'keyed'; of: Shape }
  | { kind: 'either'; of: Shape[] }
  | { kind: 'any' };

export interface Field {
  shape: Shape;
  /** null is read as "none" */
  nullable?: boolean;
  /** a missing field is read as "none" */
  optional?: boolean;
  /** read only when the reply's `status` is the number 1 */
  ifOk?: boolean;
  /** read only when the reply's `status` is not the number 1 (a refusal's message) */
  unlessOk?: boolean;
}

type FieldLike = Shape | Field;

function isField(f: FieldLike): f is Field {
  return 'shape' in f;
}

function field(f: FieldLike): Field {
  return isField(f) ? f : { shape: f };
}

/** The shapes, to write tables with. */
export const s = {
  number: { kind: 'number' } as Shape,
  whole: { kind: 'whole' } as Shape,
  text: { kind: 'text' } as Shape,
  id: { kind: 'id' } as Shape,
  decimal: { kind: 'decimal' } as Shape,
  decimalOrEmpty: { kind: 'decimal', orEmpty: true } as Shape,
  signedDecimal: { kind: 'decimal', negative: true } as Shape,
  numeric: { kind: 'numeric' } as Shape,
  url: { kind: 'url' } as Shape,
  urlOrEmpty: { kind: 'url', orEmpty: true } as Shape,
  boolean: { kind: 'boolean' } as Shape,
  any: { kind: 'any' } as Shape,
  equal: (value: string | number | boolean): Shape => ({ kind: 'equal', value }),
  object: (fields: Record<string, FieldLike>): Shape => ({
    kind: 'object',
    fields: Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, field(f)])),
  }),
  array: (of: Shape, opts: { nonEmpty?: boolean } = {}): Shape => ({ kind: 'array', of, ...opts }),
  keyed: (of: Shape): Shape => ({ kind: 'keyed', of }),
  either: (...of: Shape[]): Shape => ({ kind: 'either', of }),
  nullable: (f: FieldLike): Field => ({ ...field(f), nullable: true }),
  optional: (f: FieldLike): Field => ({ ...field(f), optional: true }),
  ifOk: (f: FieldLike): Field => ({ ...field(f), ifOk: true }),
  unlessOk: (f: FieldLike): Field => ({ ...field(f), unlessOk: true }),
};

/** One place where a reply departs from what the screens read. */
export interface Fault {
  /** where, e.g. `list[].goods_price` (`[]` for every element, `{}` for every keyed entry) */
  path: string;
  /** what the screens read there */
  expected: string;
  /** what the reply holds there: a kind, never a value (replies may carry tokens) */
  found: string;
  /** how many elements of a list share this fault */
  count?: number;
}

export function describeShape(shape: Shape): string {
  switch (shape.kind) {
    case 'number':
      return 'a number';
    case 'whole':
      return 'a whole number';
    case 'text':
      return 'a text';
    case 'id':
      return 'an id (a whole number or digits)';
    case 'decimal':
      return shape.orEmpty ? 'a decimal text or the empty text' : 'a decimal text';
    case 'numeric':
      return 'a number or a numeric text';
    case 'url':
      return shape.orEmpty ? 'an http(s) address or the empty text' : 'an http(s) address';
    case 'boolean':
      return 'true or false';
    case 'equal':
      return typeof shape.value === 'string' ? `the text "${shape.value}"` : `the ${typeof shape.value} ${String(shape.value)}`;
    case 'object':
      return 'an object';
    case 'array':
      return shape.nonEmpty ? 'a non-empty array' : 'an array';
    case 'keyed':
      return 'an object keyed by ids';
    case 'either':
      return shape.of.map(describeShape).join(' or ');
    case 'any':
      return 'any value';
  }
}

/** What a value is, in words; values themselves are not repeated, except short numbers and flags. */
export function describeValue(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return v.length ? 'an array' : 'an empty array';
  switch (typeof v) {
    case 'string':
      if (v === '') return 'the empty text';
      return /^-?\d+(\.\d+)?$/.test(v) && v.length <= 12 ? 'a numeric text' : 'a text';
    case 'number':
      return Number.isInteger(v) ? `the number ${v}` : 'a fractional number';
    case 'boolean':
      return String(v);
    case 'object':
      return 'an object';
    default:
      return typeof v;
  }
}

const DECIMAL = /^\d+(\.\d+)?$/;
const SIGNED_DECIMAL = /^-?\d+(\.\d+)?$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a single value fits a shape that has no parts (every shape but object, array, keyed, either). */
function fitsLeaf(shape: Shape, v: unknown): boolean {
  switch (shape.kind) {
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'whole':
      return typeof v === 'number' && Number.isInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'id':
      return (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v));
    case 'decimal':
      return typeof v === 'string' && ((shape.orEmpty && v === '') || (shape.negative ? SIGNED_DECIMAL : DECIMAL).test(v));
    case 'numeric':
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
    case 'url':
      return typeof v === 'string' && ((shape.orEmpty && v === '') || /^https?:\/\/\S+$/.test(v));
    case 'boolean':
      return typeof v === 'boolean';
    case 'equal':
      return v === shape.value;
    case 'any':
      return v !== undefined;
    default:
      return false;
  }
}

interface Walk {
  faults: Map<string, Fault>;
  ok: boolean;
}

function add(w: Walk, path: string, expected: string, found: unknown): void {
  const had = w.faults.get(path + '\u0000' + expected);
  if (had) had.count = (had.count ?? 1) + 1;
  else w.faults.set(path + '\u0000' + expected, { path: path || '(reply)', expected, found: describeValue(found) });
}

function walk(w: Walk, shape: Shape, v: unknown, path: string): void {
  switch (shape.kind) {
    case 'object': {
      if (!isRecord(v)) return add(w, path, 'an object', v);
      for (const [name, f] of Object.entries(shape.fields)) {
        if ((f.ifOk && !w.ok) || (f.unlessOk && w.ok)) continue;
        const sub = path ? `${path}.${name}` : name;
        const value = v[name];
        if (value === undefined && f.optional) continue;
        if (value === null && f.nullable) continue;
        if (value === undefined) {
          add(w, sub, describeShape(f.shape), value);
          continue;
        }
        walk(w, f.shape, value, sub);
      }
      return;
    }
    case 'array': {
      if (!Array.isArray(v)) return add(w, path, describeShape(shape), v);
      if (shape.nonEmpty && v.length === 0) return add(w, path, describeShape(shape), v);
      v.forEach((item) => walk(w, shape.of, item, `${path}[]`));
      return;
    }
    case 'keyed': {
      if (!isRecord(v)) return add(w, path, describeShape(shape), v);
      for (const [k, item] of Object.entries(v)) {
        if (!/^\d+$/.test(k)) add(w, `${path}{}`, 'keys that are ids', 'another key');
        walk(w, shape.of, item, `${path}{}`);
      }
      return;
    }
    case 'either': {
      for (const option of shape.of) {
        const trial: Walk = { faults: new Map(), ok: w.ok };
        walk(trial, option, v, path);
        if (trial.faults.size === 0) return;
      }
      return add(w, path, describeShape(shape), v);
    }
    default:
      if (!fitsLeaf(shape, v)) add(w, path, describeShape(shape), v);
  }
}

/**
 * Every place where a reply departs from a shape, each named once (a fault shared by several elements of a list
 * counts them). An empty list: the screens read the reply as they should.
 */
export function checkReply(shape: Shape, reply: unknown): Fault[] {
  const ok = isRecord(reply) && reply.status === 1;
  const w: Walk = { faults: new Map(), ok };
  try {
    walk(w, shape, reply, '');
  } catch {
    // a reply too deeply nested to walk: say so rather than throw
    return [{ path: '(reply)', expected: describeShape(shape), found: 'a reply too deep to read' }];
  }
  return [...w.faults.values()];
}

/** One line per fault, e.g. `list[].goods_price: a decimal text expected, found a number (3 elements)`. */
export function faultText(f: Fault): string {
  return `${f.path}: ${f.expected} expected, found ${f.found}${f.count && f.count > 1 ? ` (${f.count} elements)` : ''}`;
}
