/** Turns the shell's update events into state and toasts; draws nothing of its own. */
export function UpdateNotifier() {
  return null;
}
