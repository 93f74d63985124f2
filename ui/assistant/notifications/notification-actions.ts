/**
 * The rules of the notification cards and modal as pure functions: the tabs and their counts, the
 * tab of the first opening, the retry prompts and the restyle prompt.
 */
import { path } from '../../../platform/page';
import { notificationTimeMs } from '../stores/notification-store';
import type { NotificationItem } from '../stores/notification-store';

export type NotificationTab = 'All' | 'In Progress' | 'Completed' | 'Failed';
export const NOTIFICATION_TABS: NotificationTab[] = ['All', 'In Progress', 'Completed', 'Failed'];

const isFailed = (item: NotificationItem) => item.status === 'error' || item.status === 'warning';

const IN_TAB: Record<NotificationTab, (item: NotificationItem) => boolean> = {
  All: () => true,
  'In Progress': (item) => item.status === 'In Progress',
  Completed: (item) => item.status === 'completed',
  Failed: isFailed,
};

export function tabCounts(items: NotificationItem[]): Record<NotificationTab, number> {
  return {
    All: items.length,
    'In Progress': items.filter(IN_TAB['In Progress']).length,
    Completed: items.filter(IN_TAB.Completed).length,
    Failed: items.filter(IN_TAB.Failed).length,
  };
}

const timeOf = (item: NotificationItem) => notificationTimeMs(item.updated_at) ?? 0;

/** The items of the tab, newest update first. */
export function itemsOfTab(items: NotificationItem[], tab: NotificationTab): NotificationItem[] {
  return items.filter(IN_TAB[tab]).sort((a, b) => timeOf(b) - timeOf(a));
}

/** The tab of the first opening: chosen by the newest new item, else "All". */
export function firstOpeningTab(sortedAll: NotificationItem[]): NotificationTab {
  const newest = sortedAll.find((item) => item.isNew);
  if (!newest) return 'All';
  if (newest.status === 'In Progress') return 'In Progress';
  if (newest.status === 'completed') return 'Completed';
  return isFailed(newest) ? 'Failed' : 'All';
}

/** The job's produced paths: one text or a list of them. */
export function assetPaths(data: Record<string, unknown>): string[] {
  const value = data.asset_path;
  if (typeof value === 'string') return value ? [value] : [];
  if (Array.isArray(value)) return value.filter((p): p is string => typeof p === 'string' && p !== '');
  return [];
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);

/** The prompt that asks for a failed job again, by its `gen_type`. */
export function retryPrompt(data: Record<string, unknown>): string {
  const inputs = data.inputs;
  switch (data.gen_type) {
    case 'text-to-image':
      return `Create an image using this prompt: ${asText(inputs)}`;
    case 'image-to-kit':
      return `Create an image kit from this image: ${asText(inputs)}`;
    case 'text-to-3dmodel':
      return `Create a 3D model using this prompt: ${asText(inputs)}`;
    case 'image-to-3dmodel':
      return `Create a 3D model using this image: ${asText(inputs)}`;
    case 'text-to-skybox':
      return `Create a skybox using this prompt: ${asText(inputs)}`;
    case 'restyle-image': {
      const record = inputs && typeof inputs === 'object' ? (inputs as Record<string, unknown>) : {};
      return `Restyle the image ${asText(record.image)} with the style: ${asText(record.style)}`;
    }
    default:
      return 'Try again';
  }
}

/** "Restyle the image <path relative to the root> with the style: ", the user writes the style. */
export function restylePrompt(assetPath: string, root: string): string {
  const relative = root ? path.relative(root, assetPath) : assetPath;
  const native = path.sep === '\\' ? relative.replace(/\//g, '\\') : relative;
  return `Restyle the image ${native} with the style: `;
}
