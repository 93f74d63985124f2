/** Shared helpers of the end-to-end tests. */
export { createAppHome, launchApp, readAppLog, runShell } from './app';
export type { AppHome, LaunchedApp, LaunchOptions, RunResult } from './app';
export { prepareAppFolder } from './app-folder';
export type { AppFolder, AppFolderOptions } from './app-folder';
export { startKeychain } from './keychain';
export type { Keychain } from './keychain';
export { findFreePort, findFreePortBlock } from './ports';
export { ROOT, waitFor } from './wait';
export type { WaitOptions } from './wait';
export { signInByLink, storeWorkspace } from './workspace';
export type { WorkspacePreset } from './workspace';
