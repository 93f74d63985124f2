/**
 * The explorer's assistant actions: the prompts its menu entries send or place in the chat input,
 * the plug-in readiness check, and "Edit with Blender" with its confirmation.
 */
import { createElement, Fragment } from 'react';
import { appConfig } from '../../../shell/common/config';
import { buildSettings } from '../../../shell/common/settings';
import { path } from '../../../platform/page';
import { showConfirmation, toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import type { BlenderResult } from '../../../bridge/channels';
import {
  is3DModelFile,
  isDirectlyInRoot,
  isImageFile,
  isRootSceneGlb,
  isSpzFile,
  isStyleGuideFile,
} from './file-helpers';
import type { FileTreeNode } from './file-helpers';

/**
 * Turns a missing bridge into an exception, so callers handle it in the same catch as a failed
 * request.
 */
function bridgeApi() {
  if (!window.api) throw new Error('No desktop bridge');
  return window.api;
}

export type PluginId = 'blender' | 'unity' | 'unreal';

export const PLUGIN_NAMES: Record<PluginId, string> = {
  blender: 'Blender',
  unity: 'Unity',
  unreal: 'Unreal',
};
/**
 * Maps each plug-in to its field in the status reply. `as const` keeps the literal names, so
 * indexing the status with them stays type-checked.
 */
const READY_FLAGS = {
  blender: 'blender_plugin_ready',
  unity: 'unity_plugin_ready',
  unreal: 'unreal_plugin_ready',
} as const;

/** The install guide of a plug-in: the guide address with its tab and heading. */
export function pluginDocsUrl(plugin: PluginId): string {
  // A build without guide ids still gets a usable address: the tab is left empty instead of
  // reading "undefined".
  const tab = buildSettings.pluginGuideIds?.[plugin] ?? '';
  return `${appConfig.vellMarkDocUrl}?tab=${encodeURIComponent(tab)}#heading=${encodeURIComponent(plugin)}`;
}

/**
 * True when the local server reports the plug-in ready; otherwise `onNotReady` (which opens the
 * not-connected dialog) runs and the answer is false.
 */
export async function checkPluginReady(
  plugin: PluginId,
  onNotReady: (plugin: PluginId) => void,
): Promise<boolean> {
  try {
    // Inside the try, so a missing bridge shows the retry toast as well and does not call
    // `onNotReady`.
    const status = await bridgeApi().getPluginStatus();
    // The strict comparison makes an absent flag count as not ready.
    if (status?.success && status[READY_FLAGS[plugin]] === true) return true;
    onNotReady(plugin);
    return false;
  } catch (error) {
    logger.error('Failed to check plugin status:', error);
    toast.error(`Failed to check ${PLUGIN_NAMES[plugin]} plugin status. Please try again.`);
    return false;
  }
}

/**
 * `rel` is a path relative to the project, written after "@" as a file reference. The restyle,
 * edit and video prompts end in an open phrase with a trailing space, which the tests check
 * exactly.
 */
export const prompts = {
  createModel: (rel: string, polyCount: number) =>
    `Create a 3D model from the image file: @${rel} with ${polyCount} polys`,
  restyle: (rel: string) => `Restyle the image @${rel} with the style: `,
  editImage: (rel: string) => `Edit @${rel} with the following edits: `,
  videoRender: (rel: string) => `Create a video from @${rel}. I want `,
  imageKit: (rel: string) => `Create Kit from @${rel}`,
  optimize: (rel: string) => `Optimize @${rel} to 50%`,
  sendScene: (app: string) => `Send the scene to ${app}`,
  sendAsset: (app: string, rel: string) => `Using ${app}, import the asset @${rel}`,
  convert: (rel: string, format: string) => `Convert @${rel} to ${format}`,
};

/**
 * Compared with upper-cased file extensions when the menu is built, so new formats must be written
 * in capitals.
 */
export const CONVERT_FORMATS = ['FBX', 'OBJ', 'USDZ', 'GLB'] as const;
export const SEND_TARGETS: Array<{ plugin: PluginId; label: string }> = [
  { plugin: 'blender', label: 'Blender' },
  { plugin: 'unity', label: 'Unity' },
  { plugin: 'unreal', label: 'Unreal Engine' },
];

/** The context menu's entries as data: what shows for an item, in order. */
export type MenuEntry =
  | { kind: 'separator' }
  | {
      kind: 'action';
      /**
       * Identifies the entry apart from its label. Submenu ids carry their choice after a colon,
       * such as "send-to:unity" or "convert-to:FBX".
       */
      id: string;
      label: string;
      submenu?: Array<{ id: string; label: string }>;
    };

export interface MenuFacts {
  root: string;
  /** The item, or null for the root. */
  node: FileTreeNode | null;
  /** How many items are selected, the menu's item among them. */
  selectedCount: number;
  isDefaultStyleGuide: boolean;
}

const action = (id: string, label: string, submenu?: Array<{ id: string; label: string }>): MenuEntry => ({
  kind: 'action',
  id,
  label,
  ...(submenu ? { submenu } : {}),
});

/**
 * Pushes entries in display order, so moving a block here moves it in the menu. It reads only its
 * arguments, which lets the tests compare the result directly.
 */
export function buildMenuEntries({ root, node, selectedCount, isDefaultStyleGuide }: MenuFacts): MenuEntry[] {
  // A multiple selection offers nothing but the joint delete, whatever the item is: three selected
  // items give "Delete (3) items". The root menu has no node and is not affected.
  if (node && selectedCount > 1) return [action('delete-many', `Delete (${selectedCount}) items`)];
  const entries: MenuEntry[] = [];
  if (!node || node.isDirectory)
    entries.push(action('new-style-guide', 'Style Guide'), action('new-layout', 'Scene Layout'));
  // The root's menu ends with its two entries; a folder's goes on below a separator.
  if (!node) return entries;
  if (node.isDirectory) entries.push({ kind: 'separator' });
  const file = !node.isDirectory;
  const name = node.name;
  if (file && isImageFile(name)) {
    entries.push(
      action('create-model', 'Create 3D Model'),
      action('create-model-advanced', 'Create 3D Model (Advanced)'),
      action('restyle', 'Restyle'),
      action('edit-image', 'Edit Image'),
      action('video-render', 'Video Render'),
      action('image-kit', 'Create Image Kit'),
    );
  }
  // Depends on the place as well as the name: a scene.glb in a subfolder does not get the Blender
  // entry.
  const rootScene = file && isRootSceneGlb(node.path, root);
  if (rootScene) entries.push(action('edit-with-blender', 'Edit with Blender'));
  // Splat files are taken out here, so they get no send, convert or optimize entries and keep only
  // the common tail.
  const model = file && is3DModelFile(name) && !isSpzFile(name);
  if (model) {
    if (!isDirectlyInRoot(node.path, root)) entries.push(action('optimize', 'Optimize 3D model'));
    entries.push(
      action(
        'send-to',
        'Send to',
        SEND_TARGETS.map((t) => ({ id: `send-to:${t.plugin}`, label: t.label })),
      ),
    );
    // Drops the file's own format from the targets: "chair.fbx" gives "FBX", leaving OBJ, USDZ and
    // GLB. A ".GLB" in capitals works the same way.
    const own = path.extname(name).slice(1).toUpperCase();
    entries.push(
      action(
        'convert-to',
        'Convert to',
        CONVERT_FORMATS.filter((f) => f !== own).map((f) => ({ id: `convert-to:${f}`, label: f })),
      ),
    );
  }
  if (file && isStyleGuideFile(name)) {
    entries.push(
      isDefaultStyleGuide
        ? action('unset-default-style-guide', 'Unset as Default Style Guide')
        : action('set-default-style-guide', 'Set as Default Style Guide'),
      { kind: 'separator' },
    );
  }
  // Looks at the name alone, in any folder and any letter case, so "models/scene.glb" cannot be
  // renamed or deleted from this menu either.
  const isScene = name.toLowerCase() === 'scene.glb';
  if (!isScene) entries.push(action('rename', 'Rename'));
  entries.push(action('reveal', 'Reveal in File Explorer'));
  if (!isScene) entries.push(action('delete', 'Delete'));
  return entries;
}

/**
 * Recognises an open instance from the reply's wording, as the reply is otherwise a success. The
 * start reply must keep one of these two phrases for the confirmation to appear.
 */
const ALREADY_OPEN = /blender is already open|already open with pid/i;

function startedMessage(answer: BlenderResult, name: string): string {
  return answer.response || `Blender started with initial scene file = ${name}`;
}

async function startBlender(name: string): Promise<BlenderResult> {
  return bridgeApi().invoke('start-blender', { startup_filepath: name });
}

/** Opens the root scene in Blender; an instance already open is closed first when the user agrees. */
export async function editWithBlender(scenePath: string): Promise<void> {
  const name = path.basename(scenePath);
  try {
    const answer = await startBlender(name);
    // Must come before the plain success case below, which would announce a start although Blender
    // was already running.
    if (answer?.success && ALREADY_OPEN.test(answer.response ?? '')) {
      // "Blender is already open with PID: 4242" yields "4242"; with no number in the reply, `pid`
      // is undefined and both the id and the title leave it out.
      const pid = /pid:\s*(\d+)/i.exec(answer.response ?? '')?.[1];
      showConfirmation({
        toastId: pid ? `blender-close-confirm-${pid}` : 'blender-close-confirm',
        title: `Blender is already open${pid ? ` (PID: ${pid})` : ''}`,
        body: createElement(
          Fragment,
          null,
          createElement('p', null, 'Do you want to close the existing Blender instance?'),
          createElement(
            'p',
            { className: 'mt-2 text-sm' },
            createElement('strong', null, 'Note:'),
            ' Save your changes in Blender before closing it or you may lose unsaved work.',
          ),
        ),
        actionLabel: 'Close anyway',
        actionVariant: 'danger',
        // Runs after `editWithBlender` has returned, so the outer catch cannot see its errors;
        // each request here has its own try.
        onConfirm: async () => {
          let closed: BlenderResult;
          try {
            closed = await bridgeApi().invoke('close-blender');
          } catch (error) {
            logger.error('Error closing Blender:', error);
            toast.warning((error as Error)?.message || 'Failed to close Blender.');
            // Stops before the restart, since the existing instance may still be running.
            return;
          }
          // A refused close also ends the flow. The reply's own text is preferred, then its error,
          // then the fixed message.
          if (!closed?.success) {
            toast.warning(closed?.response || closed?.error || 'Failed to close Blender.');
            return;
          }
          toast.success(closed.response || 'Blender closed successfully.');
          try {
            // Starts with the same file name as the first attempt, and only after the close has
            // been confirmed.
            const again = await startBlender(name);
            if (again?.success) toast.success(startedMessage(again, name));
            else toast.warning(again?.response || again?.error || 'Failed to start Blender.');
          } catch (error) {
            logger.error('Error starting Blender:', error);
            toast.warning((error as Error)?.message || 'Failed to start Blender.');
          }
        },
      });
      return;
    }
    // Reached when no open instance was reported. A missing answer counts as a failure and shows
    // the fallback warning.
    if (answer?.success) toast.success(startedMessage(answer, name));
    else toast.warning(answer?.response || answer?.error || 'Failed to start Blender.');
  } catch (error) {
    logger.error('Error starting Blender:', error);
    toast.warning((error as Error)?.message || 'Failed to start Blender.');
  }
}
