/**
 * What the sidebar mounts from other parts of the page: the chat panel and the notification
 * listener (assistant), and the places of the settings dialog and the help menu (help), each
 * swapped for its component (same props) in one line when that component lands.
 */
import { ChatPanel } from '../chat/ChatPanel';
import type { ChatPanelProps } from '../chat/ChatPanel';
import { NotificationListener } from '../notifications/NotificationListener';
import { Icon } from '../../foundation/kit/Icon';
import { ChatPanel } from '../chat/ChatPanel';
import { NotificationListener } from '../notifications/NotificationListener';

export type ChatPanelSlotProps = Required<ChatPanelProps>;

export function ChatPanelSlot(props: ChatPanelSlotProps) {
  return <ChatPanel {...props} />;
}

export function NotificationListenerSlot() {
  return <NotificationListener />;
}

/** The settings dialog is not built yet: its button opens nothing. */
export function SettingsModalSlot(_props: { onClose(): void }) {
  return null;
}

/** The help menu's own button; inert until the help menu lands. */
export function HelpMenuSlot() {
  return (
    <button
      type="button"
      id="help-menu-button"
      title="Help"
      aria-label="Help"
      className="rounded-md p-1.5 text-gray-300 hover:bg-white/10 hover:text-white"
    >
      <Icon name="HelpCircle" size={18} />
    </button>
  );
}
