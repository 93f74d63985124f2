import { getBridge, writeClipboardText } from '../../../platform/page';

/** Writes text to the system clipboard: through the shell, else the browser's own clipboard. */
export async function copyToClipboard(text: string): Promise<void> {
  if (getBridge()) {
    await writeClipboardText(text);
    return;
  }
  if (!navigator.clipboard) throw new Error('No clipboard available');
  await navigator.clipboard.writeText(text);
}
