/** The right panel's content: the chat sidebar, filling the panel. */
export function ChatSidebarPanel() {
  return <div className="flex h-full min-w-0 flex-col" data-testid="chat-sidebar-panel" />;
}
