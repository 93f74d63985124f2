export interface ForcedSignOutDialogProps {
  /** The application version; "" until known. */
  appVersion: string;
}

export function ForcedSignOutDialog(_props: ForcedSignOutDialogProps) {
  return null;
}
