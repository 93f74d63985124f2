/**
 * A small inspector for log lines of the page: renders any value much as Node's `util.inspect`
 * does (nesting cut at a depth, lines broken past a width), so page and shell lines read alike.
 */

export interface InspectOptions {
  /**
   * The deepest level whose contents are still shown. The inspected value itself is level 0.
   */
  depth: number;
  /**
   * The widest one-line form allowed, counted with its indentation but without the key in front of
   * it.
   */
  breakLength: number;
}

/**
 * Caps the entries shown of arrays, maps, sets and typed arrays; the keys of plain objects are not
 * capped.
 */
const MAX_ITEMS = 100;
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function quote(text: string): string {
  // Backslashes are doubled first; done later, this would also double the ones added for quotes
  // and line breaks.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

function keyText(key: string | symbol): string {
  if (typeof key === 'symbol') return `[${key.toString()}]`;
  return IDENTIFIER.test(key) ? key : quote(key);
}

/**
 * Null means that no prefix is needed, as for plain objects. A class instance gives its class
 * name, so it prints as `Name { ... }`.
 */
function constructorName(value: object): string | null {
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
  if (proto === null) return '[Object: null prototype]';
  const name = proto.constructor?.name;
  return name && name !== 'Object' ? name : null;
}

function wrap(open: string, close: string, entries: string[], indent: number, width: number): string {
  if (entries.length === 0) return `${open}${close}`;
  const flat = `${open} ${entries.join(', ')} ${close}`;
  // An entry that is already broken over lines forces this level to break too, even if the total
  // would fit.
  if (flat.length + indent <= width && !entries.some((e) => e.includes('\n'))) return flat;
  const pad = ' '.repeat(indent + 2);
  // Only the first line of each entry is padded here: nested entries were rendered with `indent +
  // 2` and carry the padding of their later lines themselves.
  return `${open}\n${entries.map((e) => pad + e).join(',\n')}\n${' '.repeat(indent)}${close}`;
}

function render(
  value: unknown,
  level: number,
  indent: number,
  seen: Set<object>,
  options: InspectOptions,
): string {
  switch (typeof value) {
    case 'string':
      // Text is quoted only inside a container, so a plain log message stays as written.
      return level === 0 ? value : quote(value);
    case 'number':
      // `String(-0)` gives "0", which would hide the sign.
      return Object.is(value, -0) ? '-0' : String(value);
    case 'bigint':
      return `${value}n`;
    case 'boolean':
    case 'undefined':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return value.name ? `[Function: ${value.name}]` : '[Function (anonymous)]';
  }
  if (value === null) return 'null';
  const object = value as object;
  if (object instanceof Error) {
    // The stack serves only if it contains the current message. Otherwise, for example after the
    // message was reassigned, name and message are joined instead.
    const head =
      object.stack && object.stack.includes(object.message)
        ? object.stack
        : `${object.name}: ${object.message}`;
    return level === 0 ? head : `[${head.split('\n')[0]}]`;
  }
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  if (object instanceof RegExp) return object.toString();
  // `seen` holds just the objects on the path from the top value down to here, so a hit means a
  // real cycle.
  if (seen.has(object)) return '[Circular]';

  const name = constructorName(object);
  if (level > options.depth) {
    if (Array.isArray(object)) return '[Array]';
    return `[${name ?? 'Object'}]`;
  }

  seen.add(object);
  // Reading a property can run a getter or proxy trap that throws. Such an object becomes
  // `[Uninspectable]`, and the containers around it still render.
  try {
    const child = (v: unknown): string => render(v, level + 1, indent + 2, seen, options);
    if (Array.isArray(object)) {
      const items = object.slice(0, MAX_ITEMS).map(child);
      if (object.length > MAX_ITEMS) items.push(`... ${object.length - MAX_ITEMS} more items`);
      return wrap('[', ']', items, indent, options.breakLength);
    }
    if (object instanceof Map) {
      const items = [...object].slice(0, MAX_ITEMS).map(([k, v]) => `${child(k)} => ${child(v)}`);
      return wrap(`Map(${object.size}) {`, '}', items, indent, options.breakLength);
    }
    if (object instanceof Set) {
      const items = [...object].slice(0, MAX_ITEMS).map(child);
      return wrap(`Set(${object.size}) {`, '}', items, indent, options.breakLength);
    }
    if (ArrayBuffer.isView(object)) {
      const items = Array.from(object as unknown as ArrayLike<number>)
        .slice(0, MAX_ITEMS)
        .map(String);
      return wrap(
        `${name ?? 'TypedArray'}(${(object as unknown as ArrayLike<number>).length}) [`,
        ']',
        items,
        indent,
        options.breakLength,
      );
    }
    // `Reflect.ownKeys` also yields symbols and non-enumerable names; the filter drops the latter.
    const keys = Reflect.ownKeys(object).filter((k) => Object.prototype.propertyIsEnumerable.call(object, k));
    const items = keys.map((k) => `${keyText(k)}: ${child((object as Record<string | symbol, unknown>)[k])}`);
    return wrap(name ? `${name} {` : '{', '}', items, indent, options.breakLength);
  } catch {
    return '[Uninspectable]';
  } finally {
    // Leaving the path again lets an object that is referenced twice side by side, as in `{ a: o,
    // b: o }`, print in full both times.
    seen.delete(object);
  }
}

/** A value as inspection text; text is given back as it is. */
export function inspectValue(
  value: unknown,
  options: InspectOptions = { depth: 5, breakLength: 120 },
): string {
  return render(value, 0, 0, new Set(), options);
}
