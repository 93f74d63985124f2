/**
 * Messages between the runtime and its window UI, carried over the page's bridge connection
 * under names of their own (the shell's handlers never see them). Environment-neutral.
 */

export const RUNTIME_PREFIX = 'runtime:';

export const RUNTIME_REQUESTS = {
  prefix: RUNTIME_PREFIX,
  /** The window UI of a new document is ready; answered with the window's settings. */
  hello: `${RUNTIME_PREFIX}hello`,
  /** `{ id, response }` of a message box, `{ id, paths }` of a folder chooser. */
  dialogAnswer: `${RUNTIME_PREFIX}dialog-answer`,
  /** `{ path }` → `{ path, parent, folders }`, only while a folder chooser is open. */
  listFolders: `${RUNTIME_PREFIX}list-folders`,
  /** `{ word }` → `{ misspelled, suggestions }`. */
  spelling: `${RUNTIME_PREFIX}spelling`,
  addWord: `${RUNTIME_PREFIX}add-word`,
} as const;

/** On the window UI's script tag when the window has the runtime's context menu. */
export const CONTEXT_MENU_ATTRIBUTE = 'data-context-menu';

export const RUNTIME_EVENTS = {
  messageBox: `${RUNTIME_PREFIX}message-box`,
  folderChooser: `${RUNTIME_PREFIX}folder-chooser`,
} as const;

export interface HelloAnswer {
  contextMenu: boolean;
  productName: string;
}

export interface MessageBoxRequest {
  id: number;
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FolderChooserRequest {
  id: number;
  path: string;
  title: string;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
}

export interface SpellingAnswer {
  misspelled: boolean;
  suggestions: string[];
}
