/**
 * The settings dialog of the chat sidebar: credits, the plug-in status polled from the local server,
 * the way into the plug-in help, the polygon count of generated models, the account and sign-out.
 */
import { memo, useEffect, useState } from 'react';
import { LogOut } from 'lucide-react';
import { openExternal } from '../../../platform/page';
import { useCreditsStore } from '../../assistant/stores/credits-store';
import { desktopBridgeBase } from '../../foundation/auth/links';
import { useDesktopUser } from '../../foundation/auth/use-desktop-user';
import { Button } from '../../foundation/kit/Button';
import { joinClassNames } from '../../foundation/kit/format';
import { Icon } from '../../foundation/kit/Icon';
import { toast } from '../../foundation/kit/toasts';
import { getHelpIndexCache, openHelpAt } from '../help-index';
import { UserDisplayName } from '../UserDisplayName';
import { NO_PLUGINS_READY, startPluginStatusPoll } from './plugin-status-poll';
import type { PluginReadiness } from './plugin-status-poll';
import {
  MAX_POLY_COUNT,
  MIN_POLY_COUNT,
  POLY_COUNT_STEP,
  formatPolyCount,
  useSettingsStore,
} from './settings-store';

/**
 * Has to match a section title in the help index. If the lookup finds nothing, the help link
 * merely closes the dialog.
 */
export const PLUGIN_HELP_SECTION = 'Install plugins';

/**
 * Pairs each readiness field with its display name, in the order of the rows. A new plug-in needs
 * a field in PluginReadiness first, as the key type rejects other strings. The name also becomes
 * part of the dot's accessible label, which the tests search for.
 */
const PLUGINS: Array<[keyof PluginReadiness, string]> = [
  ['blender', 'Blender'],
  ['unity', 'Unity'],
  ['unreal', 'Unreal'],
];

const SECTION = 'rounded-xl border border-white/10 bg-black/30 p-4';
const HEADING = 'text-sm font-semibold text-theme-white';

/**
 * Handles its own failures, so the click handler can drop the promise with void. The address is
 * built inside the try, which means an error from desktopBridgeBase also ends in the toast.
 */
async function openCreditsPage(): Promise<void> {
  try {
    await openExternal(`${desktopBridgeBase()}/credits?tab=billing`);
  } catch (error) {
    console.error('Failed to open credits page:', error);
    toast.error('Failed to open credits page. Please try again.');
  }
}

/** Clears the token, sends the browser through the web app's sign-out and reloads, whatever fails. */
async function signOut(): Promise<void> {
  // Each step has its own try, so a token that can't be cleared doesn't keep the sign-out page
  // from opening. Without a bridge the optional call does nothing and the sequence goes on.
  try {
    await window.api?.clearDesktopToken();
  } catch (error) {
    console.error('Failed to clear the desktop token:', error);
  }
  // Starts only after the clearing has settled, so the local token is dealt with before the
  // browser is sent away.
  try {
    const base = desktopBridgeBase();
    // The return address goes unencoded: the web app reads it as it stands.
    await openExternal(`${base}/api/auth/logout?returnTo=${base}/desktop-bridge/?open=true`);
  } catch (error) {
    console.error('Failed to open the sign-out page:', error);
  }
  // Stands outside both try blocks so that it runs after either failure. It must stay last: a
  // reload discards the running page, and steps still to come would be lost with it.
  window.location.reload();
}

/**
 * Closes the dialog before looking up the target, so the user isn't left behind the overlay when
 * the help opens or when no section is found.
 */
function openPluginHelp(onClose: () => void): void {
  onClose();
  const target = getHelpIndexCache().findBySectionTitle(PLUGIN_HELP_SECTION);
  if (target) openHelpAt(target);
}

export interface SettingsModalProps {
  /**
   * The dialog keeps no open flag of its own: the parent has to unmount it here. Unmounting is
   * also what stops the plug-in poll.
   */
  onClose: () => void;
}

/**
 * Because of memo, a re-render of the parent reaches the dialog only when onClose is a new
 * function. A parent that creates the callback inline on each render loses that benefit. Changes
 * in the stores and in local state re-render it regardless.
 */
export const SettingsModal = memo(function SettingsModal({ onClose }: SettingsModalProps) {
  // Selects the single number, so changes to other credit fields don't re-render the dialog.
  const remaining = useCreditsStore((state) => state.credits.remaining);
  const polyCount = useSettingsStore((state) => state.polyCount);
  const setPolyCount = useSettingsStore((state) => state.setPolyCount);
  const { user } = useDesktopUser();
  // Starts with no plug-in ready, so the dots are red until the first successful answer. A later
  // round that fails doesn't touch this state, and the last known dots remain.
  const [plugins, setPlugins] = useState<PluginReadiness>(NO_PLUGINS_READY);
  const [checking, setChecking] = useState(false);

  // The poll's stop function is returned as the effect's cleanup, so closing the dialog clears its
  // timers. The empty dependency list gives one poll per mounting; that works because the state
  // setters keep their identity and the request reads window.api afresh in each round.
  useEffect(
    () =>
      startPluginStatusPoll({
        // Without a bridge this throws synchronously. The poll catches that like a rejected
        // request and logs it, so the dialog stays usable.
        request: () => window.api!.getPluginStatus(),
        onChecking: setChecking,
        onReadiness: setPlugins,
      }),
    [],
  );

  // Share of the slider track to paint blue, in percent. With the range 40000 to 1500000, a count
  // of 770000 gives 730000 / 1460000 = 50, the minimum gives 0 and the maximum 100. The result
  // stays within 0 to 100 only while the count is in range, which the store's setter ensures by
  // clamping.
  const filled = ((polyCount - MIN_POLY_COUNT) / (MAX_POLY_COUNT - MIN_POLY_COUNT)) * 100;

  // In this component only the Close button and the plug-in help link call onClose; the backdrop
  // has no click handler. Credits are rounded up, so 41.2 shows as 42, and a value that isn't a
  // number shows as 0. Without a user the account section says so and the sign-out button is left
  // out. The slider delivers its value as a string, hence the Number before it reaches the store.
  return (
    <div className="absolute inset-0 z-[1100] bg-black/40 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="settings-modal-title"
        className="absolute top-3 right-3 flex max-h-[calc(100%-1.5rem)] w-[calc(100%-1.5rem)] max-w-[32rem] flex-col overflow-y-auto rounded-2xl border border-white/10 bg-theme-darkGray text-theme-white shadow-2xl"
      >
        <div className="flex items-center justify-between border-b border-white/10 px-5 py-3">
          <h2 id="settings-modal-title" className="text-lg font-semibold">
            Settings
          </h2>
          <Button
            variant="icon"
            aria-label="Close"
            onClick={onClose}
            leftIcon={<Icon name="X" size={18} />}
          />
        </div>

        <div className="space-y-4 p-5">
          <section className={joinClassNames(SECTION, 'flex items-center justify-between gap-3')}>
            <div>
              <h3 className={HEADING}>Credits Remaining</h3>
              <p className="mt-1 text-2xl font-semibold text-theme-blue-light" data-testid="settings-credits">
                {Math.ceil(Number(remaining) || 0)}
              </p>
            </div>
            <Button variant="primary" size="sm" onClick={() => void openCreditsPage()}>
              Add Credits
            </Button>
          </section>

          <section className={SECTION}>
            <div className="mb-3 flex items-center gap-2">
              <h3 className={HEADING}>Plugin Status</h3>
              {checking && (
                <span className="flex items-center gap-1.5 text-xs text-gray-400">
                  <span className="h-2 w-2 animate-pulse rounded-full bg-theme-blue" aria-hidden="true" />
                  Checking...
                </span>
              )}
            </div>
            <ul className="space-y-2">
              {PLUGINS.map(([key, name]) => {
                // One flag drives colour, tooltip and accessible label, so they can't disagree.
                // The label matters because the dot has no text of its own.
                const ready = plugins[key];
                return (
                  <li key={key} className="flex items-center justify-between text-sm">
                    <span>{name}</span>
                    <span
                      role="img"
                      title={ready ? 'Ready' : 'Not ready'}
                      aria-label={`${name} plugin ${ready ? 'ready' : 'not ready'}`}
                      className={joinClassNames(
                        'h-2.5 w-2.5 rounded-full',
                        ready ? 'bg-green-500' : 'bg-theme-red',
                      )}
                    />
                  </li>
                );
              })}
            </ul>
            <button
              type="button"
              className="mt-3 text-sm text-theme-blue underline-offset-2 hover:underline"
              onClick={() => openPluginHelp(onClose)}
            >
              How to connect plugins to Vellmark?
            </button>
          </section>

          <section className={SECTION}>
            <label
              htmlFor="settings-poly-count"
              className={joinClassNames(HEADING, 'mb-3 flex justify-between')}
            >
              <span>3D Model Poly Count</span>
              <span className="text-theme-blue-light">{formatPolyCount(polyCount)}</span>
            </label>
            <input
              id="settings-poly-count"
              type="range"
              className="slider w-full cursor-pointer"
              min={MIN_POLY_COUNT}
              max={MAX_POLY_COUNT}
              step={POLY_COUNT_STEP}
              value={polyCount}
              onChange={(event) => setPolyCount(Number(event.target.value))}
              style={{
                background: `linear-gradient(to right, #4899c3 0%, #4899c3 ${filled}%, #4b5563 ${filled}%, #4b5563 100%)`,
              }}
            />
            <div className="mt-1 flex justify-between text-xs text-gray-400">
              <span>40k</span>
              <span>1.5m</span>
            </div>
          </section>

          <section className={SECTION}>
            <h3 className={HEADING}>Account</h3>
            {user ? (
              <div className="mt-1 text-sm">
                <p className="text-xs text-gray-400">Signed in as</p>
                <div className="text-gray-200" data-testid="settings-account">
                  <UserDisplayName user={user} />
                </div>
              </div>
            ) : (
              <p className="mt-1 text-sm text-gray-400">Not signed in</p>
            )}
          </section>

          {user && (
            <Button
              variant="danger"
              className="w-full"
              leftIcon={<LogOut size={16} aria-hidden="true" />}
              onClick={() => void signOut()}
            >
              Sign Out
            </Button>
          )}
        </div>
      </div>
    </div>
  );
});
