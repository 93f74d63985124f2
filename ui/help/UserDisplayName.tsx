/*
 * Shows the trimmed name and email together, whichever one of them is present, or "Unknown" when
 * both are blank or there is no user.
 */
import type { DesktopUser } from '../../bridge/channels';

/** The account line of the settings dialog. */
export function UserDisplayName({ user }: { user: Pick<DesktopUser, 'name' | 'email'> | null | undefined }) {
  // The type check at run time keeps trim() away from non-string values; a name of spaces trims to
  // an empty string and counts as missing.
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  if (name && email) {
    return (
      <span className="break-words whitespace-normal">
        {name} ({email})
      </span>
    );
  }
  return <span className="block truncate">{name || email || 'Unknown'}</span>;
}
