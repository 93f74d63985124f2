/**
 * The ".tldr" layout diagram file: the whiteboard kit's editor snapshot `{document, session}` as
 * JSON with 2-space indentation. The older `{store, schema}` form is read too (the kit migrates it
 * to its current schema); an empty file is a blank diagram.
 */
import { getSnapshot, loadSnapshot } from 'tldraw';
import { fs, withFileQueue } from '../../../platform/page';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import type { TLEditorSnapshot, TLStore, TLStoreSnapshot } from 'tldraw';

export type ParsedLayout =
  | { form: 'blank' }
  | { form: 'snapshot'; snapshot: TLEditorSnapshot }
  | { form: 'store'; snapshot: TLStoreSnapshot };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const damaged = (what: string) => new Error(`This layout diagram is damaged: ${what}.`);

/**
 * What the kit cannot be trusted with: a store that is not a set of records (its migrations fail
 * with no useful word), and a shape inside itself through its parents (the kit loops for ever on it,
 * freezing the page). The kit's own validation reports the rest: wrong types inside records.
 */
function checkRecords(store: unknown): void {
  if (!isRecord(store)) throw damaged('its "store" is not a set of records');
  const byId = new Map<string, Record<string, unknown>>();
  for (const [key, record] of Object.entries(store)) {
    if (!isRecord(record) || typeof record.typeName !== 'string' || typeof record.id !== 'string') {
      throw damaged(`the entry "${key}" is not a record`);
    }
    byId.set(record.id, record);
  }
  // Shapes whose chain of parents is known to end: each chain is walked once.
  const ends = new Set<unknown>();
  for (const record of byId.values()) {
    if (record.typeName !== 'shape') continue;
    const seen = new Set<unknown>();
    for (let at: Record<string, unknown> | undefined = record; at?.typeName === 'shape';) {
      if (ends.has(at.id)) break;
      if (seen.has(at.id)) throw damaged(`the shape "${String(record.id)}" is inside itself`);
      seen.add(at.id);
      at = typeof at.parentId === 'string' ? byId.get(at.parentId) : undefined;
    }
    for (const id of seen) ends.add(id);
  }
}

/** Reads the file's text; a JSON or shape failure throws with its message. */
export function parseLayoutFile(text: string): ParsedLayout {
  if (!text.trim()) return { form: 'blank' };
  const parsed: unknown = JSON.parse(text);
  if (isRecord(parsed) && isRecord(parsed.document)) {
    checkRecords(parsed.document.store);
    // A session of the wrong kind is only the view (camera, selection): it is left out.
    const snapshot = isRecord(parsed.session) ? parsed : { document: parsed.document };
    return { form: 'snapshot', snapshot: snapshot as unknown as TLEditorSnapshot };
  }
  if (isRecord(parsed) && isRecord(parsed.store) && isRecord(parsed.schema)) {
    checkRecords(parsed.store);
    return { form: 'store', snapshot: parsed as unknown as TLStoreSnapshot };
  }
  throw new Error('This file is not a layout diagram (no "document" or "store" in it)');
}

/** Loads the file's text into the store (migrating older schemas); a blank file leaves it empty. */
export function loadLayoutText(store: TLStore, text: string): ParsedLayout {
  const parsed = parseLayoutFile(text);
  if (parsed.form !== 'blank') loadSnapshot(store, parsed.snapshot);
  return parsed;
}

/** The store as the file's text, in the `{document, session}` form. */
export function layoutFileText(store: TLStore): string {
  return JSON.stringify(getSnapshot(store), null, 2);
}

/** The drawing alone (no camera or selection): equal texts mean nothing was drawn or changed. */
export function layoutDocumentText(store: TLStore): string {
  return JSON.stringify(getSnapshot(store).document);
}

export const TLDR_SAVED = 'tldr-saved';

/**
 * Writes the store over the whole file (a temporary file renamed over it, so a failure leaves the
 * old file whole) and announces "tldr-saved" 1000 ms later; a failure rejects and announces nothing.
 */
export async function writeLayoutFile(store: TLStore, filePath: string): Promise<void> {
  const text = layoutFileText(store);
  await withFileQueue(filePath, () => fs.writeText(filePath, text));
  emitAppEvent(TLDR_SAVED, 1000);
}
