/** `NewProjectDialog`: a new project folder through the shell's project creation. */
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { path } from '../../../platform/page';
import { Button } from '../../foundation/kit/Button';
import { ModalDialog } from '../../foundation/kit/ModalDialog';
import { toast } from '../../foundation/kit/toasts';

export interface NewProjectDialogProps {
  isOpen: boolean;
  /**
   * Parent directory shown when the dialog opens. The reset effect depends on this prop, so a new
   * value arriving while the dialog is open also clears the typed name.
   */
  initialLocation: string;
  onClose: () => void;
  /** Opens the created project. */
  onCreated: (projectPath: string) => Promise<void> | void;
}

export function NewProjectDialog({ isOpen, initialLocation, onClose, onCreated }: NewProjectDialogProps) {
  const [name, setName] = useState('');
  const [location, setLocation] = useState(initialLocation);
  const [error, setError] = useState('');
  const [creating, setCreating] = useState(false);

  // The component keeps its state while it renders nothing, so a name or error from an earlier
  // opening would show up again without this reset. It runs on opening, not on closing.
  useEffect(() => {
    if (!isOpen) return;
    setName('');
    setLocation(initialLocation);
    setError('');
  }, [isOpen, initialLocation]);

  // Stays below the hooks: React needs the same hooks to run in the same order on each render,
  // open or not.
  if (!isOpen) return null;

  // Shared by the backdrop press, the X button and Cancel. While a creation is running it does
  // nothing, so the dialog stays up until the shell has answered.
  const close = () => {
    if (!creating) onClose();
  };

  const browse = async () => {
    try {
      const chosen = await window.api?.openFolder();
      // Only the first chosen folder is used. An undefined or empty answer leaves the previous
      // location in place.
      if (chosen && chosen[0]) setLocation(chosen[0]);
    } catch {
      toast.error('Failed to select folder');
    }
  };

  // Input problems are shown inline through `error`, while failures reported by the shell go to a
  // toast. For example, a name of three spaces trims to nothing and stops here with the inline
  // message, and " Demo " is sent as "Demo".
  const createProject = async () => {
    const projectName = name.trim();
    if (!projectName) {
      setError('Please enter a project name.');
      return;
    }
    if (!location) {
      setError('Please choose a parent directory.');
      return;
    }
    setError('');
    setCreating(true);
    try {
      const answer = await window.api?.invoke('create-project', { parentDirectory: location, projectName });
      // Both the success flag and a path are required, because `onCreated` needs the path. Without
      // a desktop bridge `answer` is undefined and takes this branch too, with the fallback text.
      if (!answer?.success || !answer.projectPath) {
        toast.error(answer?.error || 'Failed to create project.');
        return;
      }
      // The dialog is dismissed before `onCreated` is awaited, so it does not stay on screen while
      // the project opens. If `onCreated` rejects, the catch below shows the toast and the success
      // message is skipped.
      onClose();
      await onCreated(answer.projectPath);
      toast.success('Project created.');
    } catch (failure) {
      toast.error((failure as Error)?.message || 'Failed to create project.');
    } finally {
      // Also runs after the early return above, so the buttons are enabled again after a refusal.
      setCreating(false);
    }
  };

  return (
    <ModalDialog
      layerClassName="z-[60] bg-black/60"
      className="max-w-lg bg-[#1f1f23] p-6 text-white"
      aria-label="New Project"
      onMouseDown={(event) => {
        // A press on a child bubbles up with a different target, so clicking inside the form does
        // not close it.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="mb-4 flex items-center justify-between">
        <h2 className="text-lg font-semibold">New Project</h2>
        <button
          type="button"
          aria-label="Close dialog"
          className="rounded p-1 hover:bg-white/10"
          onClick={close}
        >
          <X size={18} />
        </button>
      </div>
      <label className="mb-1 block text-sm text-gray-300" htmlFor="new-project-name">
        Project name
      </label>
      <input
        id="new-project-name"
        autoFocus
        className="mb-4 w-full rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm"
        placeholder="My Project"
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // `void` drops the promise on purpose: `createProject` catches its own failures.
          if (event.key === 'Enter') void createProject();
        }}
      />
      <label className="mb-1 block text-sm text-gray-300" htmlFor="new-project-location">
        Location
      </label>
      <div className="mb-3 flex gap-2">
        <input
          id="new-project-location"
          readOnly
          className="flex-1 rounded-md border border-white/15 bg-black/40 px-3 py-2 text-sm"
          placeholder="Choose a parent folder…"
          value={location}
        />
        <Button variant="secondary" size="sm" onClick={() => void browse()}>
          Browse
        </Button>
      </div>
      <p className="mb-2 truncate text-xs text-gray-400">
        Will create: {location && name.trim() ? path.join(location, name.trim()) : ''}
      </p>
      {error && (
        <p role="alert" className="mb-2 text-sm text-red-400">
          {error}
        </p>
      )}
      <div className="mt-4 flex justify-end gap-3">
        <Button variant="secondary" disabled={creating} onClick={close}>
          Cancel
        </Button>
        <Button variant="primary" disabled={creating} onClick={() => void createProject()}>
          {creating ? 'Creating…' : 'Create Project'}
        </Button>
      </div>
    </ModalDialog>
  );
}
