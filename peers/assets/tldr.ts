// A layout diagram in the whiteboard kit's snapshot form ({document, session}). The schema is
// an older one of the kit on purpose: loading a snapshot migrates it to the kit's current
// schema, which keeps the file loadable across versions of the kit.
const SCHEMA = {
  schemaVersion: 2,
  sequences: {
    'com.tldraw.store': 4,
    'com.tldraw.asset': 1,
    'com.tldraw.camera': 1,
    'com.tldraw.document': 2,
    'com.tldraw.instance': 25,
    'com.tldraw.instance_page_state': 5,
    'com.tldraw.page': 1,
    'com.tldraw.instance_presence': 5,
    'com.tldraw.pointer': 1,
    'com.tldraw.shape': 4,
    'com.tldraw.asset.bookmark': 1,
    'com.tldraw.asset.image': 3,
    'com.tldraw.asset.video': 3,
    'com.tldraw.shape.group': 0,
    'com.tldraw.shape.text': 2,
    'com.tldraw.shape.bookmark': 2,
    'com.tldraw.shape.draw': 1,
    'com.tldraw.shape.geo': 8,
    'com.tldraw.shape.note': 6,
    'com.tldraw.shape.line': 4,
    'com.tldraw.shape.frame': 0,
    'com.tldraw.shape.arrow': 4,
    'com.tldraw.shape.highlight': 0,
    'com.tldraw.shape.embed': 4,
    'com.tldraw.shape.image': 3,
    'com.tldraw.shape.video': 2,
    'com.tldraw.binding.arrow': 0,
  },
};

/**
 * x and y place the top left corner on the page and w and h give the size, because geoShape writes
 * each box unrotated and directly under the page. The colour is a palette name of the kit, passed
 * on as given; a box without one turns out blue.
 */
export interface LayoutBox {
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  color?: string;
}

/**
 * Keys the page record, parents each shape and names the session's current page. All three must
 * agree, or the shapes would hang off a page that the store does not hold.
 */
const PAGE_ID = 'page:page';

/**
 * Returns the id beside the record, since the store is keyed by id and the record has to carry the
 * same one. The array position gives both identity and stacking: position 0 becomes shape:box1
 * with index a1.
 */
function geoShape(box: LayoutBox, index: number): [string, object] {
  const id = `shape:box${index + 1}`;
  return [
    id,
    {
      x: box.x,
      y: box.y,
      rotation: 0,
      isLocked: false,
      opacity: 1,
      meta: {},
      id,
      type: 'geo',
      props: {
        geo: 'rectangle',
        labelColor: 'black',
        color: box.color ?? 'blue',
        fill: 'semi',
        dash: 'draw',
        size: 's',
        font: 'draw',
        align: 'middle',
        verticalAlign: 'middle',
        url: '',
        w: box.w,
        h: box.h,
        growY: 0,
        text: box.label,
      },
      parentId: PAGE_ID,
      index: `a${index + 1}`,
      typeName: 'shape',
    },
  ];
}

export function layoutSnapshot(boxes: LayoutBox[]): { document: object; session: object } {
  const store: Record<string, object> = {
    'document:document': { gridSize: 10, name: '', meta: {}, id: 'document:document', typeName: 'document' },
    [PAGE_ID]: { meta: {}, id: PAGE_ID, name: 'Page 1', index: 'a1', typeName: 'page' },
  };
  // Ids come from the position and not the label, so two boxes with the same label stay separate
  // records.
  boxes.forEach((box, i) => {
    const [id, shape] = geoShape(box, i);
    store[id] = shape;
  });
  return {
    document: { store, schema: SCHEMA },
    session: {
      version: 0,
      currentPageId: PAGE_ID,
      exportBackground: true,
      isFocusMode: false,
      isDebugMode: false,
      isToolLocked: false,
      isGridMode: false,
      pageStates: [
        { pageId: PAGE_ID, camera: { x: 0, y: 0, z: 1 }, selectedShapeIds: [], focusedGroupId: null },
      ],
    },
  };
}

/** A room layout with a few labelled pieces of furniture, as the file's text. */
export function sampleLayoutText(title: string): string {
  // The room comes first so that its large rectangle gets the lowest index, a1, and lies behind
  // the furniture at a2 to a4.
  const snapshot = layoutSnapshot([
    { label: title || 'Room', x: 0, y: 0, w: 640, h: 420, color: 'grey' },
    { label: 'Sofa', x: 40, y: 300, w: 220, h: 80, color: 'blue' },
    { label: 'Table', x: 300, y: 160, w: 140, h: 90, color: 'orange' },
    { label: 'Shelf', x: 500, y: 30, w: 100, h: 220, color: 'green' },
  ]);
  return JSON.stringify(snapshot, null, 2);
}
