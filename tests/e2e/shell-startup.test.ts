/*
 * Starts the application anew in each test and checks what a start shows, logs and hands on: the
 * splash and then the main window, the order of the log lines, keyboard shortcuts, and deep links
 * given to a first or a second start. The current launch is kept in `app`, which `afterEach` stops
 * and clears even after a failed test. Where page events matter, a listener collects them in an
 * array on `window` first, and the test polls that array afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** Positions of the lines in the log, each after the one before; -1 where the order breaks. */
function inOrder(log: string, lines: string[]): number[] {
  let from = 0;
  return lines.map((line) => {
    const at = log.indexOf(line, from);
    // The search moves on only after a hit, so one misplaced line does not hide those after it.
    // For the log 'a b c' and the lines b, a, c: b is at 2, a is not found from 3 on and gives -1,
    // c is at 4.
    if (at >= 0) from = at + line.length;
    return at;
  });
}

describe('shell start-up', () => {
  it('shows the splash with its texts, then the main window, then closes the splash', async () => {
    app = await launchApp();
    const splash = await app.splashPage();
    expect(await splash.title()).toBe('Loading…');
    await expect.poll(() => splash.locator('body').innerText()).toContain('Vellmark by Halvoren');
    await expect.poll(() => splash.locator('#message').innerText()).toBe('Opening Vellmark...');
    expect(await splash.locator('#bar').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('50%');
    // Opened directly on its own page of the loopback server (no data: address, no navigation), dark.
    expect(splash.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__vellmark\/page\/[\w-]+$/);
    expect(await splash.evaluate(() => history.length)).toBe(1);
    expect(await splash.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(15, 23, 42)',
    );

    // Registered before waiting for the main window, because the splash may close during that
    // wait; a listener added later could miss the event and wait forever.
    const splashClosed = new Promise<void>((resolve) => splash.once('close', () => resolve()));
    const main = await app.mainPage();
    expect(await main.evaluate(() => typeof window.api?.invoke)).toBe('function');
    await splashClosed;

    // This is also the last line of the list below, so the earlier ones should be in the log by
    // the time it appears.
    const log = await app.waitForLog('Window management initialized successfully');
    const positions = inOrder(log, [
      'Using channel protocol: vellmark-dev',
      'Registered protocol handler for vellmark-dev://',
      'Spellchecker enabled with language: en-US',
      'Initializing window management...',
      'Creating splash screen...',
      'Creating main window...',
      'Window management initialized successfully',
    ]);
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The page loaded during the wait, but none of its requests reached the shell before the main
    // window was created.
    expect(log.indexOf('Checking health at:')).toBeGreaterThan(log.indexOf('Creating main window...'));

    // Inter is the application's own: drawn without any web font service.
    expect(
      await main.evaluate(async () => {
        await document.fonts.ready;
        // Asks for weight 800 and gets back the single variable face whose range, 100 to 900,
        // covers it. With no matching face the list would be empty and the comparison below would
        // fail.
        const faces = await document.fonts.load('800 16px "Inter Variable"', 'Vellmark');
        return {
          family: getComputedStyle(document.body).fontFamily,
          faces: faces.map((face) => [face.status, face.weight]),
          webFontLinks: document.querySelectorAll('link[data-web-font]').length,
        };
      }),
    ).toEqual({
      family: expect.stringMatching(/^"Inter Variable"/),
      faces: [['loaded', '100 900']],
      webFontLinks: 0,
    });
  });

  it('the main window swallows Ctrl+W, Ctrl+Shift+I and Ctrl+Shift+U, which runs the manual update check, and stays open', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await main.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __keys: string[] }).__keys = seen;
      // Listens on `window` in the bubbling phase, after handlers on the document or its elements,
      // so `defaultPrevented` shows what they decided. The length check skips the presses of
      // Control and Shift themselves, and lower-casing turns the 'I' typed with Shift into 'i'.
      addEventListener('keydown', (event) => {
        if (event.ctrlKey && event.key.length === 1)
          seen.push(`${event.key.toLowerCase()}:${event.defaultPrevented}`);
      });
    });
    await main.click('body');
    await main.keyboard.press('Control+w');
    await main.keyboard.press('Control+Shift+I');
    await main.keyboard.press('Control+Shift+U');
    await expect
      .poll(() => main.evaluate(() => (window as unknown as { __keys: string[] }).__keys))
      .toEqual(['w:true', 'i:true', 'u:true']);
    // The manual update check ran (and, with no valid feed in this build, only logged).
    await app.waitForLog('AutoUpdater: Manual update check disabled due to invalid/missing feed URL');
    expect(main.isClosed()).toBe(false);
    expect(await main.evaluate(() => document.readyState)).toBe('complete');
  });

  it('a second start with a deep link hands it to the first window and exits', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await main.evaluate(() => {
      const links: string[] = [];
      (window as unknown as { __links: string[] }).__links = links;
      window.vellmarkBridge!.on('deep-link', (payload) => links.push((payload as { url: string }).url));
    });
    const link = 'vellmark-dev://open?project=demo';
    // The flag and the plain word are no links, and of the two links only the first is expected in
    // the page.
    const second = await app.run(['--some-flag', 'not-a-link', link, 'vellmark-dev://second']);
    expect(second.code).toBe(0);
    // The second process may exit before the link reaches the page, hence the polling.
    await expect
      .poll(() => main.evaluate(() => (window as unknown as { __links: string[] }).__links), {
        timeout: 30000,
      })
      .toEqual([link]);
    expect(app.logText()).toMatch(/processing deep link/);
  });

  it('a first start with a deep link hands it to the page once the main window has loaded', async () => {
    const link = 'vellmark-dev://open?from=first-start';
    app = await launchApp({ args: [link] });
    await app.mainPage();
    // A listener added from the test could come after the delivery, so the shell's log line serves
    // as the evidence.
    await app.waitForLog(`Processing deep link: ${link}`);
  });
});
