/**
 * `LayoutDiagramEditor`: one ".tldr" layout diagram in a full-window dialog on the whiteboard kit.
 * The kit's fonts, icons and translations come bundled with the application (no CDN: there is no
 * internet at run time). A failed save keeps the dialog open, so the drawing is never thrown away.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { DefaultSizeStyle, Tldraw, createTLStore, defaultBindingUtils, defaultShapeUtils } from 'tldraw';
import type { Editor, TLComponents } from 'tldraw';
import { getAssetUrlsByImport } from '@tldraw/assets/imports.vite';
import 'tldraw/tldraw.css';
import { fs } from '../../../platform/page';
import { buildSettings } from '../../../shell/common/settings';
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { errorMessage } from '../preview/preview-files';
import { ChoiceDialog } from '../ChoiceDialog';
import { layoutDocumentText, loadLayoutText, writeLayoutFile } from './layout-file';

export { TLDR_SAVED } from './layout-file';

/**
 * Built once when the module loads, so each render hands the kit the same object.
 */
const assetUrls = getAssetUrlsByImport();

export interface LayoutDiagramEditorProps {
  isOpen: boolean;
  onClose: () => void;
  filePath: string;
}

/**
 * The kit is mounted in `ready` alone, and `message` exists in `error` alone, so the view must
 * check the state before it reads the text.
 */
type Status = { state: 'loading' } | { state: 'ready' } | { state: 'error'; message: string };

/**
 * Zoom 0.5 shows a shape 100 units wide at 50 pixels. The size style applies to shapes drawn
 * afterwards; those already in the file keep theirs.
 */
function prepareEditor(editor: Editor): void {
  editor.setCamera({ x: 0, y: 0, z: 0.5 });
  editor.setStyleForNextShapes(DefaultSizeStyle, 's');
}

interface DialogActions {
  save(): void;
  close(): void;
  saving: boolean;
}

/**
 * The kit renders `DialogButtons` itself, so the dialog cannot pass it props; the actions and the
 * saving state reach it through this context. The default null makes the buttons render nothing
 * outside the provider.
 */
const DialogActionsContext = createContext<DialogActions | null>(null);

/** "Save" and "X" in the kit's own top-right zone, so they never cover its style panel. */
function DialogButtons() {
  const actions = useContext(DialogActionsContext);
  if (!actions) return null;
  return (
    <div className="tlui-share-zone flex gap-2 p-2" style={{ pointerEvents: 'all' }}>
      <Button size="sm" onClick={actions.save} isLoading={actions.saving}>
        Save
      </Button>
      <CloseButton onClose={actions.close} />
    </div>
  );
}

/**
 * A module constant, so the kit gets the same component map on each render. Building it inside the
 * dialog would give the kit a new object whenever `saving` changes.
 */
const KIT_COMPONENTS: TLComponents = { SharePanel: DialogButtons };

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Button variant="secondary" size="sm" aria-label="Close" onClick={onClose}>
      X
    </Button>
  );
}

/**
 * Closing unmounts the dialog, so opening again reads the file afresh. The path as key does the
 * same for another file: store, status and the text compared on closing all start anew, and no
 * drawing carries over to a different path.
 */
export function LayoutDiagramEditor({ isOpen, onClose, filePath }: LayoutDiagramEditorProps) {
  if (!isOpen) return null;
  return <LayoutDiagramDialog key={filePath} filePath={filePath} onClose={onClose} />;
}

function LayoutDiagramDialog({ filePath, onClose }: { filePath: string; onClose: () => void }) {
  // One store lives as long as the dialog. Loading fills it, the kit edits it and saving reads it,
  // so it must not be rebuilt on a render.
  const store = useMemo(
    () => createTLStore({ shapeUtils: defaultShapeUtils, bindingUtils: defaultBindingUtils }),
    [],
  );
  const [status, setStatus] = useState<Status>({ state: 'loading' });
  const [saving, setSaving] = useState(false);
  const [askDiscard, setAskDiscard] = useState(false);
  // The drawing as the editor first showed it (or as last saved); "X" asks when it differs.
  const shownDocument = useRef<string | null>(null);

  const onEditorMount = useCallback(
    (editor: Editor) => {
      // Runs before the comparison text is taken, so anything the preparation changes in the
      // document does not count as the user's edit.
      prepareEditor(editor);
      shownDocument.current = layoutDocumentText(store);
    },
    [store],
  );

  // Compares whole document texts instead of keeping a changed flag, so an edit taken back to the
  // same text closes without a question. Before the editor has mounted the ref is null and there
  // is nothing to lose, so it closes at once.
  const requestClose = () => {
    const shown = shownDocument.current;
    if (shown !== null && layoutDocumentText(store) !== shown) setAskDiscard(true);
    else onClose();
  };

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const info = await fs.stat(filePath);
        // A path that is not a file gives empty text, which loads as a blank drawing instead of an
        // error.
        const text = info?.isFile ? await fs.readText(filePath) : '';
        // The dialog may have gone during the two awaits; then neither the store nor the state is
        // touched.
        if (!live) return;
        // Must come before `ready`: a damaged file throws here, so the catch shows its message and
        // the kit is not mounted on it.
        loadLayoutText(store, text);
        setStatus({ state: 'ready' });
      } catch (error) {
        if (live)
          setStatus({ state: 'error', message: errorMessage(error, 'Failed to read the layout diagram') });
      }
    })();
    return () => {
      live = false;
    };
  }, [filePath, store]);

  // Calls `onClose` directly after a good write, so the discard question is skipped. `saving` is
  // cleared on the failed path alone, where the dialog stays and "Save" has to work again.
  const save = async () => {
    setSaving(true);
    try {
      await writeLayoutFile(store, filePath);
      shownDocument.current = layoutDocumentText(store);
      onClose();
    } catch (error) {
      logger.error('Failed to save snapshot:', error);
      // The write's own message says what happened and that the file is whole.
      toast.error(errorMessage(error, 'Failed to save the layout diagram.'));
      setSaving(false);
    }
  };

  return (
    <div
      className="fixed inset-0 z-[60] flex items-center justify-center bg-black/70"
      role="dialog"
      aria-modal="true"
      aria-label="Layout diagram editor"
      data-testid="layout-diagram-editor"
      onClick={(event) => event.stopPropagation()}
    >
      <div
        className="relative overflow-hidden rounded-lg bg-white shadow-2xl"
        style={{ width: '90vw', height: '90vh' }}
      >
        {status.state === 'ready' ? (
          <DialogActionsContext.Provider value={{ save: () => void save(), close: requestClose, saving }}>
            <div className="absolute inset-0">
              <Tldraw
                store={store}
                assetUrls={assetUrls}
                components={KIT_COMPONENTS}
                licenseKey={buildSettings.tldrawLicenseKey || undefined}
                onMount={onEditorMount}
              />
            </div>
          </DialogActionsContext.Provider>
        ) : (
          <div className="flex h-full w-full flex-col items-center justify-center gap-3 bg-theme-dark text-white">
            <div className="absolute right-3 top-3">
              <CloseButton onClose={onClose} />
            </div>
            {status.state === 'loading' ? (
              <Icon name="Loader" size={32} className="animate-spin" aria-label="Loading" />
            ) : (
              <>
                <div className="text-xl font-semibold text-theme-red">Error!</div>
                <div className="max-w-xl text-center text-sm text-gray-300">{status.message}</div>
              </>
            )}
          </div>
        )}
      </div>
      {askDiscard && (
        <ChoiceDialog
          title="Discard changes?"
          keepLabel="Keep editing"
          proceedLabel="Discard"
          onKeep={() => setAskDiscard(false)}
          onProceed={() => {
            setAskDiscard(false);
            // Not `requestClose`: the drawing still differs, so that would ask the same question
            // again.
            onClose();
          }}
        >
          The layout diagram has changes that are not saved. Close it and lose them? To keep them, choose
          &quot;Keep editing&quot; and then &quot;Save&quot;.
        </ChoiceDialog>
      )}
    </div>
  );
}
