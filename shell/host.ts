/**
 * What the shell's services need of the windowing layer. The shell's entry installs the one
 * implementation (on the desktop runtime) before any handler runs; unit tests install a
 * recording one.
 */
import type { EventName, EventPayload } from '../bridge/channels';
import type { MessageBoxOptions } from '../platform/desktop/types';

/** A window's page that can receive bridge events. */
export interface PageTarget {
  readonly id: number;
  send<E extends EventName>(event: E, payload: EventPayload<E>): void;
  isDestroyed(): boolean;
}

/** The runtime draws the box; its options are the runtime's own. */
export type { MessageBoxOptions };

export interface ShellHost {
  /** Every open window that has the bridge, the main window first. */
  getWindows(): PageTarget[];
  getMainWindow(): PageTarget | null;
  /** A message box drawn in the main window; resolves with the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  /** The folder chooser for one existing folder: the chosen paths, empty when cancelled. */
  showOpenFolderDialog(): Promise<string[]>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  /** Opens the Blender streamer window at `url`, or restores and focuses the one that is open. */
  openStreamerWindow(url: string): Promise<void>;
  /** Clears the page's local and session storage in one window. */
  clearWindowStorage(target: PageTarget): Promise<void>;
  /** Clears the main profile's cache and stored data. */
  clearSessionData(): Promise<void>;
  /** Closes the main window through its close guard. */
  closeMainWindow(): void;
  quit(): void;
  relaunch(): void;
  exit(code: number): void;
  getAppPath(): string;
  getVersion(): string;
}

let current: ShellHost | null = null;

export function setShellHost(host: ShellHost | null): void {
  current = host;
}

export function getShellHost(): ShellHost {
  if (!current) throw new Error('The shell host is not installed yet');
  return current;
}

export function hasShellHost(): boolean {
  return current !== null;
}

/** Sends to every window; a window that cannot take the event is skipped. */
export function sendToAllWindows<E extends EventName>(
  event: E,
  payload: EventPayload<E>,
  onError?: (error: unknown) => void,
): void {
  if (!current) return;
  for (const target of current.getWindows()) {
    if (target.isDestroyed()) continue;
    try {
      target.send(event, payload);
    } catch (error) {
      onError?.(error);
    }
  }
}

/** Sends to the first window when it is still open. */
export function sendToFirstWindow<E extends EventName>(event: E, payload: EventPayload<E>): void {
  const first = current?.getWindows()[0];
  if (first && !first.isDestroyed()) first.send(event, payload);
}
