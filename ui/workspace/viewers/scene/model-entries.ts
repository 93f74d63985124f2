/** The replacement picker's list: every ".glb" file of the project, from one walk of its tree. */
import { fs, path } from '../../../../platform/page';
import type { TreeEntry } from '../../../../bridge/channels';

export interface ReplacementModelEntry {
  /** Relative to the project root, in the platform's separator form. */
  path: string;
  /** The file name with its extension. */
  name: string;
}

/** Files ending in ".glb" (any case), in listing order, a folder's files taking the folder's place. */
export function collectGlbEntries(root: string, entries: TreeEntry[]): ReplacementModelEntry[] {
  const found: ReplacementModelEntry[] = [];
  const walk = (list: TreeEntry[]) => {
    for (const entry of list) {
      if (entry.isDirectory) walk(entry.children ?? []);
      else if (entry.link !== 'outside' && entry.name.toLowerCase().endsWith('.glb'))
        found.push({ path: path.relative(root, entry.path), name: entry.name });
    }
  };
  walk(entries);
  return found;
}

/** The project's ".glb" files, read in one request (the shell walks the tree). */
export async function listReplacementModels(root: string): Promise<ReplacementModelEntry[]> {
  const tree = await fs.readTree(root);
  return collectGlbEntries(root, tree.entries);
}

export function filterReplacementModels(
  entries: ReplacementModelEntry[],
  search: string,
): ReplacementModelEntry[] {
  const needle = search.toLowerCase();
  return needle ? entries.filter((e) => e.name.toLowerCase().includes(needle)) : entries;
}
