/** The panel with no active file, a signed-in user and no project yet: pick a project folder. */
import { Button } from '../../foundation/kit/Button';

/**
 * Keeps no state and does not learn whether a folder was chosen. The button only calls
 * onSelectFolder; the caller opens the dialog, handles a cancelled choice and stops rendering this
 * screen once there is a project.
 */
export function WelcomeScreen({ onSelectFolder }: { onSelectFolder(): void }) {
  return (
    <div className="flex h-full w-full items-center justify-center p-8">
      <div className="max-w-md text-center">
        <h1 className="mb-4 text-2xl font-semibold text-white">Welcome to Vellmark</h1>
        <p className="mb-6 text-gray-300">
          To get started, you need to select or create a project folder where your assets will be stored.
        </p>
        <Button size="lg" onClick={onSelectFolder}>
          Select Project Folder
        </Button>
        <p className="mt-4 text-sm text-gray-400">
          Choose a folder for your project. You can select an existing folder or create a new one in the file
          explorer dialog.
        </p>
      </div>
    </div>
  );
}
