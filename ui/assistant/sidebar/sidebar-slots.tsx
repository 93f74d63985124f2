/**
 * What the sidebar mounts from other parts of the page. Each slot is swapped for its component
 * (same props) in one line when that component lands: the chat panel and the notification
 * listener (assistant), the settings dialog and the help menu (help).
 */
import { Icon } from '../../foundation/kit/Icon';
import { ChatPanel } from '../chat/ChatPanel';
import { NotificationListener } from '../notifications/NotificationListener';

export interface ChatPanelSlotProps {
  searchQuery: string;
  onCloseSearch(): void;
}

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
