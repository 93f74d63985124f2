/**
 * The main screen: three resizable panels (explorer, tabs with the centre preview, chat sidebar),
 * the unsaved-changes question that guards an edited scene or text, and the project's activation.
 */
import { useCallback, useEffect, useState } from 'react';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { path } from '../../platform/page';
import { onAppEvent } from '../foundation/events/app-event-bus';
import { isSamePath, useFileStore } from '../foundation/stores/file-store';
import { useDesktopUser } from '../foundation/auth/use-desktop-user';
import { useChatStore } from '../assistant/stores/chat-store';
import logoUrl from '../../src/assets/icons/icon.png';
import { UnsavedChangesDialog } from './UnsavedChangesDialog';
import { HELP_PATH, WorkspaceTabBar } from './tabs/WorkspaceTabBar';
import { useProjectActivation } from './activation/use-project-activation';
import { FileExplorer } from './explorer/FileExplorer';
import { FilePreviewPanel } from './preview/FilePreviewPanel';
import { ChatSidebarPanel } from './ChatSidebarPanel';

/**
 * The answer being carried out: 'save' or 'discard' while the matching handler runs, null while
 * the dialog waits for a click.
 */
type Choice = 'save' | 'discard' | null;

/**
 * An action held back until the user decides about the unsaved file at `path`. `next` runs after a
 * save or discard, `kept` after Cancel; callers with nothing to undo leave `kept` out.
 */
interface PendingChange {
  path: string;
  next: () => void;
  /** Told when the user keeps the file (Cancel). */
  kept?: () => void;
}

const SEPARATOR_CLASS =
  'w-px shrink-0 bg-white/10 transition-colors data-[separator=active]:w-0.5 data-[separator=active]:bg-theme-blue';

/** Relative to the root when one is set; "Help & Learn" for the help page. */
export function pathBarText(shown: string, root: string): string {
  // HELP_PATH stands for a page, not a file under the root, so it is matched before any relative
  // path is worked out.
  if (shown === HELP_PATH) return 'Help & Learn';
  // With root /work/game, /work/game/models/a.png reads models/a.png; without a root the path is
  // shown as it is.
  return root ? path.relative(root, shown) : shown;
}

export function WorkspaceScreen() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const openFiles = useFileStore((s) => s.openFiles);
  const activeFilePath = useFileStore((s) => s.activeFilePath);
  // Read so that the tabs' unsaved marks follow the flags.
  useFileStore((s) => s.unsavedEdits);
  useFileStore((s) => s.sceneDirtyFiles);
  const hasUnsavedChanges = useFileStore((s) => s.hasUnsavedChanges);
  const { user } = useDesktopUser();
  // An empty string means there is no preview tab.
  const [previewPath, setPreviewPath] = useState('');
  const [pending, setPending] = useState<PendingChange | null>(null);
  const [choice, setChoice] = useState<Choice>(null);
  const [appVersion, setAppVersion] = useState('');

  const setDisableChatSend = useChatStore((s) => s.setDisableChatSend);
  const activation = useProjectActivation({ root, userId: user?.sub ?? null, setDisableChatSend });
  const resetActivation = activation.reset;

  useEffect(() => {
    // An answer that arrives after unmounting finds this false and sets no state.
    let live = true;
    // The optional chaining ends the whole chain when `window.api` is absent: the version stays
    // empty and the footer below the explorer is not rendered.
    window.api
      ?.getAppVersion()
      .then((v) => live && setAppVersion(typeof v === 'string' ? v : ''))
      .catch(() => live && setAppVersion(''));
    return () => {
      live = false;
    };
  }, []);

  // The preview path follows the active path while that has no tab of its own.
  useEffect(() => {
    // With no active file there is nothing to preview, so the preview tab goes too.
    if (!activeFilePath) {
      setPreviewPath('');
      return;
    }
    // A file in preview mode becomes the preview. Otherwise the preview is cleared if it is the
    // active file itself, which now has a tab; with preview c.png and tab a.png activated, c.png
    // keeps its preview tab. `openFiles` is a dependency because pinning can change the tabs while
    // the active path stays the same.
    if (useFileStore.getState().isPreviewMode(activeFilePath)) setPreviewPath(activeFilePath);
    else setPreviewPath((current) => (current && isSamePath(current, activeFilePath) ? '' : current));
  }, [activeFilePath, openFiles]);

  // Runs `next` at once when `target` is empty or has no unsaved changes; otherwise parks it in
  // `pending`, which opens the dialog. The store is read at call time, so the callback needs no
  // dependencies and keeps its identity, as do the callbacks built on it.
  const guardSceneChange = useCallback((target: string, next: () => void, kept?: () => void) => {
    if (!target || !useFileStore.getState().hasUnsavedChanges(target)) {
      next();
      return;
    }
    // The dialog must open with neither button shown as busy.
    setChoice(null);
    setPending({ path: target, next, kept });
  }, []);

  // Read from the store on each call, since the memoised callbacks below would otherwise keep the
  // active path of the render that made them.
  const active = () => useFileStore.getState().activeFilePath;

  // The file being left is guarded, not the one being opened: going from an edited a.txt to b.txt
  // asks about a.txt.
  const requestOpen = useCallback(
    (target: string) => guardSceneChange(active(), () => void useFileStore.getState().openFile(target)),
    [guardSceneChange],
  );
  // Guards the active file just as opening does, because a preview also takes its place in the
  // centre.
  const requestPreview = useCallback(
    (target: string) => guardSceneChange(active(), () => void useFileStore.getState().previewFile(target)),
    [guardSceneChange],
  );
  // Here the guarded file is the target itself, which may be a tab in the background.
  const requestClose = useCallback(
    (target: string) => guardSceneChange(target, () => useFileStore.getState().closeFile(target)),
    [guardSceneChange],
  );
  /** Before the project changes: true once the active file's changes are saved or discarded. */
  const confirmLeaveProject = useCallback(
    () =>
      new Promise<boolean>((resolve) =>
        guardSceneChange(
          active(),
          () => resolve(true),
          () => resolve(false),
        ),
      ),
    [guardSceneChange],
  );
  const onRootChange = useCallback(() => {
    // Tabs first: the reset waits for the next change of the file store, the switch's new root.
    useFileStore.getState().closeAllFiles();
    resetActivation();
  }, [resetActivation]);

  // Other parts of the app ask for files over the event bus; their requests go through the same
  // guards as clicks in this screen.
  useEffect(() => {
    const withPath = (handler: (p: string) => void) => (payload?: unknown) => {
      // Payloads are untyped, so anything but a non-empty string is dropped.
      if (typeof payload === 'string' && payload) handler(payload);
    };
    const offs = [
      onAppEvent('request-open-file', withPath(requestOpen)),
      onAppEvent('request-preview-file', withPath(requestPreview)),
      onAppEvent('request-close-file', withPath(requestClose)),
    ];
    return () => offs.forEach((off) => off());
  }, [requestOpen, requestPreview, requestClose]);

  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Unlike the guards above, this looks at every file, since unloading the page would lose
      // edits in background tabs too.
      if (!useFileStore.getState().hasAnyUnsavedChanges()) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  // `pending` is this render's constant, so `kept` can still be called after the state is cleared.
  // For a project change it resolves the waiting promise with false.
  const cancelPending = () => {
    setPending(null);
    setChoice(null);
    pending?.kept?.();
  };

  const savePending = async () => {
    if (!pending) return;
    setChoice('save');
    let result: unknown;
    try {
      // Only an exact false keeps the question open; a save that resolves to undefined counts as
      // done.
      result = await useFileStore.getState().getUnsavedHandlers(pending.path)?.save?.();
    } catch (error) {
      console.error('Saving the changes failed:', error);
      // A save that throws is treated like one that reports false: the dialog stays and the held
      // action does not run.
      result = false;
    }
    setChoice(null);
    // False: nothing was saved, so the question stays.
    if (result === false) return;
    setPending(null);
    // The held action comes last, once the file is saved and the dialog is closed.
    pending.next();
  };

  const discardPending = async () => {
    if (!pending) return;
    setChoice('discard');
    try {
      // A failing discard is logged and does not stop the change, unlike a failing save.
      await useFileStore.getState().getUnsavedHandlers(pending.path)?.discard?.();
    } catch (error) {
      console.error('Discarding the changes failed:', error);
    }
    // Discarded edits leave no flag behind, whatever the editor did.
    const store = useFileStore.getState();
    store.setSceneDirty(pending.path, false);
    store.setUnsavedEdits(pending.path, null);
    setChoice(null);
    setPending(null);
    // Runs after the flags are cleared, so the action sees the file without unsaved marks.
    pending.next();
  };

  // Asked like every other close: an edited scene or text shown without a tab is work too.
  const closePreview = () => {
    // Fixed at the click, because the action may run much later, after the dialog is answered.
    const target = previewPath;
    guardSceneChange(target, () => {
      // Tabs and active file are read when the action runs, as they may have changed while the
      // dialog was open.
      const { openFiles: tabs, activeFilePath: current, setActiveFile } = useFileStore.getState();
      const wasActive = target && isSamePath(target, current);
      setPreviewPath('');
      // Closing a preview in the background leaves the active tab alone.
      if (!wasActive) return;
      // The last tab takes over: with tabs a and b and an active preview c, b becomes active.
      // Without tabs the active path becomes empty.
      setActiveFile(tabs.length > 0 ? tabs[tabs.length - 1] : '');
    });
  };

  // Turns the preview into a tab of its own. The guard is on the active file, which may be another
  // one than the preview.
  const pinPreview = () => {
    const target = previewPath;
    guardSceneChange(active(), () => {
      void useFileStore.getState().openFile(target);
      setPreviewPath('');
    });
  };

  // The path bar follows the active file before the preview, and is left out when both are empty.
  const shown = activeFilePath || previewPath;

  return (
    <div className="flex h-full w-full bg-theme-dark text-theme-white" data-testid="workspace-screen">
      <Group orientation="horizontal" className="h-full w-full">
        <Panel id="explorer" defaultSize="20" minSize="16">
          <div className="relative flex h-full flex-col">
            <div className="flex h-12 shrink-0 items-center px-3">
              <img src={logoUrl} alt="Halvoren Logo" className="h-7 w-7" />
            </div>
            <div className={appVersion ? 'min-h-0 flex-1 pb-9' : 'min-h-0 flex-1'}>
              <FileExplorer
                onRootChange={onRootChange}
                onRequestOpen={requestOpen}
                onRequestPreview={requestPreview}
                onRequestClose={requestClose}
                confirmLeaveProject={confirmLeaveProject}
              />
            </div>
            {appVersion && (
              <div className="absolute right-0 bottom-0 left-0 flex h-9 items-center justify-end px-3 text-xs text-gray-500">
                v{appVersion}
              </div>
            )}
          </div>
        </Panel>
        <Separator className={SEPARATOR_CLASS} />
        <Panel id="centre" defaultSize="50" minSize="40">
          <div className="flex h-full min-w-0 flex-col">
            <WorkspaceTabBar
              openFiles={openFiles}
              activeFilePath={activeFilePath}
              previewPath={previewPath}
              isUnsaved={hasUnsavedChanges}
              onActivate={(tab) =>
                guardSceneChange(active(), () => useFileStore.getState().setActiveFile(tab))
              }
              onClose={requestClose}
              onActivatePreview={() =>
                guardSceneChange(active(), () => useFileStore.getState().setActiveFile(previewPath))
              }
              onPinPreview={pinPreview}
              onClosePreview={closePreview}
              onCloseAll={() => guardSceneChange(active(), () => useFileStore.getState().closeAllFiles())}
            />
            {shown && (
              <div
                className="shrink-0 truncate border-b border-white/10 px-3 py-1 text-xs text-gray-400"
                data-testid="path-bar"
                title={shown}
              >
                {pathBarText(shown, root)}
              </div>
            )}
            <div className="min-h-0 flex-1">
              <FilePreviewPanel />
            </div>
          </div>
        </Panel>
        <Separator className={SEPARATOR_CLASS} />
        <Panel id="chat" defaultSize="30" minSize="26">
          <ChatSidebarPanel />
        </Panel>
      </Group>
      <UnsavedChangesDialog
        isOpen={pending !== null}
        fileName={pending ? path.basename(pending.path) : ''}
        isSaving={choice === 'save'}
        isDiscarding={choice === 'discard'}
        onSave={() => void savePending()}
        onDiscard={() => void discardPending()}
        onCancel={cancelPending}
      />
      <span hidden data-project-activated={activation.activated ? 'true' : 'false'} />
    </div>
  );
}
