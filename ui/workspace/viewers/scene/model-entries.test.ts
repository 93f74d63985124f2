/*
 * Runs the walk and the name filter on one small in-memory tree, so the filter cases take their
 * entries from the real walk.
 */
import { describe, expect, it } from 'vitest';
import { collectGlbEntries, filterReplacementModels } from './model-entries';
import type { TreeEntry } from '../../../../bridge/channels';

/**
 * The name is whatever follows the last slash: "/p/lamp.glb" gives "lamp.glb". No link is set, so
 * the walk's outside-link exclusion stays untested.
 */
const file = (p: string): TreeEntry => ({
  name: p.slice(p.lastIndexOf('/') + 1),
  path: p,
  isDirectory: false,
  size: 1,
  birthtimeMs: 0,
});
/**
 * The spread comes first so that isDirectory: true overrides the false from file().
 */
const folder = (p: string, children: TreeEntry[]): TreeEntry => ({ ...file(p), isDirectory: true, children });

describe('replacement models', () => {
  // Of six files, table.gltf and notes.txt must drop out, leaving four; Chair.GLB exercises the
  // case-blind extension check.
  const tree = [
    file('/p/scene.glb'),
    folder('/p/generated', [folder('/p/generated/models', [file('/p/generated/models/Chair.GLB')])]),
    folder('/p/.cache', [file('/p/.cache/hidden.glb'), file('/p/.cache/notes.txt')]),
    file('/p/table.gltf'),
    file('/p/lamp.glb'),
  ];

  it('lists every .glb in listing order, folders in their place, hidden ones too', () => {
    expect(collectGlbEntries('/p', tree)).toEqual([
      { path: 'scene.glb', name: 'scene.glb' },
      { path: 'generated/models/Chair.GLB', name: 'Chair.GLB' },
      { path: '.cache/hidden.glb', name: 'hidden.glb' },
      { path: 'lamp.glb', name: 'lamp.glb' },
    ]);
  });

  it('filters by name, case-blind; an empty search shows all', () => {
    const entries = collectGlbEntries('/p', tree);
    expect(filterReplacementModels(entries, 'CHA').map((e) => e.name)).toEqual(['Chair.GLB']);
    expect(filterReplacementModels(entries, '')).toHaveLength(4);
    expect(filterReplacementModels(entries, 'sofa')).toEqual([]);
  });
});
