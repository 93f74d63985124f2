/*
 * Covers the page with a dialog for as long as the user hook reports no user. Signing in happens
 * in the browser, so a successful click changes nothing here; the dialog goes away once the hook
 * has a user, through its own updates or the refresh button.
 */
import { openExternal } from '../../../platform/page';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { ModalDialog } from '../kit/ModalDialog';
import { toast } from '../kit/toasts';
import { signInUrl } from './links';
import { useDesktopUser } from './use-desktop-user';

/**
 * Keeps the joined words on one line. Text lookups must use the same character, since a plain
 * blank does not equal it.
 */
const NBSP = '\u00a0';
const SIGN_IN_FAILED = 'Something went wrong. Please try again.';

/** Blocks the page while nobody is signed in (mounted once the server is ready). */
export function SignInRequiredOverlay() {
  const { user, refresh } = useDesktopUser();
  if (user) return null;

  const signIn = async () => {
    const url = signInUrl();
    // Without an address there is nothing to open, so this case ends in the same message as a
    // browser that fails to start.
    if (!url) {
      toast.error(SIGN_IN_FAILED);
      return;
    }
    try {
      await openExternal(url);
    } catch {
      toast.error(SIGN_IN_FAILED);
    }
  };

  return (
    <ModalDialog
      layerClassName="z-[1000] bg-black/70 backdrop-blur-sm select-none"
      className="max-w-sm bg-theme-darkGray p-8 text-center"
      aria-labelledby="sign-in-required-title"
      aria-describedby="sign-in-required-desc"
    >
      <div className="mx-auto mb-5 flex h-14 w-14 items-center justify-center rounded-full bg-theme-blue/15 text-theme-blue">
        <Icon name="Globe" size={28} />
      </div>
      <h2 id="sign-in-required-title" className="mb-3 text-xl font-semibold text-theme-white">
        {`Sign${NBSP}In${NBSP}Required`}
      </h2>
      <p id="sign-in-required-desc" className="mb-7 text-sm leading-relaxed text-gray-300">
        {`Your session has expired or you are not signed in.${NBSP}Please sign in to continue using${NBSP}Vellmark.`}
      </p>
      <div className="flex flex-col gap-3">
        <Button variant="primary" className="w-full" onClick={() => void signIn()}>
          {`Sign${NBSP}In`}
        </Button>
        <Button variant="secondary" className="w-full" onClick={() => void refresh()}>
          I've Signed In — Refresh
        </Button>
      </div>
    </ModalDialog>
  );
}
