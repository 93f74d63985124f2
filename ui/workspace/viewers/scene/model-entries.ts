/** The replacement picker's list: every ".glb" file of the project, found by walking its folders. */
import { fs, path } from '../../../../platform/page';

export interface ReplacementModelEntry {
  /** Relative to the project root, in the platform's separator form. */
  path: string;
  /** The file name with its extension. */
  name: string;
}

/** Every file ending in ".glb" (any case), hidden folders too, in listing order, a folder's files in its place. */
export async function listReplacementModels(root: string): Promise<ReplacementModelEntry[]> {
  const entries: ReplacementModelEntry[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fs.list(folder)) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory) await walk(full);
      else if (entry.isFile && entry.name.toLowerCase().endsWith('.glb'))
        entries.push({ path: path.relative(root, full), name: entry.name });
    }
  };
  await walk(root);
  return entries;
}

export function filterReplacementModels(
  entries: ReplacementModelEntry[],
  search: string,
): ReplacementModelEntry[] {
  const needle = search.toLowerCase();
  return needle ? entries.filter((e) => e.name.toLowerCase().includes(needle)) : entries;
}
