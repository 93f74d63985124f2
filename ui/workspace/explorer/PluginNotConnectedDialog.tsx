/** `PluginNotConnectedDialog`: a plug-in the local server does not see, with its install guide. */
import { X } from 'lucide-react';
import { appConfig } from '../../../shell/common/config';
import { openExternal } from '../../../platform/page';
import { Button } from '../../foundation/kit/Button';
import { ModalDialog } from '../../foundation/kit/ModalDialog';
import { logger } from '../../foundation/logger';
import { PLUGIN_NAMES } from './assistant-actions';
import type { PluginId } from './assistant-actions';

/**
 * The parent owns visibility and the address of the guide. Nothing here checks the plug-in again;
 * trying again means repeating the action that led to this dialog.
 */
export interface PluginNotConnectedDialogProps {
  isOpen: boolean;
  /**
   * Key into `PLUGIN_NAMES`, so a new `PluginId` needs an entry there before it can be shown.
   */
  plugin: PluginId;
  docsUrl: string;
  onClose: () => void;
}

/**
 * Opening the guide or the Discord link does not call `onClose`, so the dialog stays up while the
 * user follows the steps. Only the X and Close buttons call it.
 */
export function PluginNotConnectedDialog({
  isOpen,
  plugin,
  docsUrl,
  onClose,
}: PluginNotConnectedDialogProps) {
  if (!isOpen) return null;
  // One name feeds the label, heading and body text: "unreal" becomes "Unreal plugin not
  // connected" in the heading.
  const name = PLUGIN_NAMES[plugin];
  // Used for both the guide and the Discord link. A rejected open is logged here, which is why the
  // click handlers can discard the promise with `void`; the user sees no message in that case.
  const open = (url: string) =>
    openExternal(url).catch((error: unknown) => logger.error('Failed to open plugin docs:', error));
  return (
    <ModalDialog
      layerClassName="z-[60] bg-black/60"
      className="max-w-md bg-[#1f1f23] p-6 text-white"
      aria-label={`${name} plugin not connected`}
    >
      <div className="mb-3 flex items-start justify-between gap-3">
        <div className="flex items-center gap-3">
          <span className="relative flex h-3 w-3">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-red-500 opacity-75" />
            <span className="relative inline-flex h-3 w-3 rounded-full bg-red-500" />
          </span>
          <h2 className="text-lg font-semibold">{name} plugin not connected</h2>
        </div>
        <button
          type="button"
          aria-label="Close dialog"
          className="rounded p-1 hover:bg-white/10"
          onClick={onClose}
        >
          <X size={18} />
        </button>
      </div>
      <p className="text-sm text-gray-300">
        We couldn&apos;t reach the {name} plugin. Make sure it&apos;s installed and running, then try again.
      </p>
      <div className="mt-5 flex justify-end gap-3">
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
        <Button variant="primary" onClick={() => void open(docsUrl)}>
          View install guide
        </Button>
      </div>
      <p className="mt-4 text-xs text-gray-400">
        Need help? Follow the install steps or{' '}
        <button
          type="button"
          className="text-theme-blue underline"
          onClick={() => void open(appConfig.discordUrl)}
        >
          ask for help in Discord
        </button>
      </p>
    </ModalDialog>
  );
}
