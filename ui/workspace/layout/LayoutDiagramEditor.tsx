/**
 * `LayoutDiagramEditor`: one ".tldr" layout diagram in a full-window dialog on the whiteboard kit.
 * The kit's fonts, icons and translations come bundled with the application (no CDN: there is no
 * internet at run time). A failed save keeps the dialog open, so the drawing is never thrown away.
 */
import { useEffect, useMemo, useState } from 'react';
import { DefaultSizeStyle, Tldraw, createTLStore, defaultBindingUtils, defaultShapeUtils } from 'tldraw';
import type { Editor } from 'tldraw';
import { getAssetUrlsByImport } from '@tldraw/assets/imports.vite';
import 'tldraw/tldraw.css';
import { fs, withFileQueue } from '../../../platform/page';
import { buildSettings } from '../../../shell/common/settings';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { errorMessage } from '../preview/preview-files';
import { layoutFileText, loadLayoutText } from './layout-file';

export const TLDR_SAVED = 'tldr-saved';

const assetUrls = getAssetUrlsByImport();

export interface LayoutDiagramEditorProps {
  isOpen: boolean;
  onClose: () => void;
  filePath: string;
}

type Status = { state: 'loading' } | { state: 'ready' } | { state: 'error'; message: string };

function onEditorMount(editor: Editor): void {
  editor.setCamera({ x: 0, y: 0, z: 0.5 });
  editor.setStyleForNextShapes(DefaultSizeStyle, 's');
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Button variant="secondary" size="sm" aria-label="Close" onClick={onClose}>
      X
    </Button>
  );
}

export function LayoutDiagramEditor({ isOpen, onClose, filePath }: LayoutDiagramEditorProps) {
  if (!isOpen) return null;
  return <LayoutDiagramDialog key={filePath} filePath={filePath} onClose={onClose} />;
}

function LayoutDiagramDialog({ filePath, onClose }: { filePath: string; onClose: () => void }) {
  const store = useMemo(
    () => createTLStore({ shapeUtils: defaultShapeUtils, bindingUtils: defaultBindingUtils }),
    [],
  );
  const [status, setStatus] = useState<Status>({ state: 'loading' });
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const info = await fs.stat(filePath);
        const text = info?.isFile ? await fs.readText(filePath) : '';
        if (!live) return;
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

  const save = async () => {
    setSaving(true);
    try {
      const text = layoutFileText(store);
      await withFileQueue(filePath, () => fs.writeText(filePath, text));
      emitAppEvent(TLDR_SAVED, 1000);
      onClose();
    } catch (error) {
      logger.error('Failed to save snapshot:', error);
      toast.error(`Failed to save the layout diagram: ${errorMessage(error, 'unknown error')}`);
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
          <>
            <div className="absolute inset-0">
              <Tldraw
                store={store}
                assetUrls={assetUrls}
                licenseKey={buildSettings.tldrawLicenseKey || undefined}
                onMount={onEditorMount}
              />
            </div>
            <div className="absolute right-3 top-14 z-[1000] flex gap-2">
              <Button size="sm" onClick={() => void save()} isLoading={saving}>
                Save
              </Button>
              <CloseButton onClose={onClose} />
            </div>
          </>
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
    </div>
  );
}
