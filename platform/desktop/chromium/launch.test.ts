import { describe, expect, it } from 'vitest';
import { DARK_GTK_THEME, chromiumArgs, chromiumEnv, findChromium } from './launch';

const base = { binary: '/x', userDataDir: '/tmp/p', headless: false, width: 800, height: 600 };

describe('the browser command line', () => {
  it('has the fixed flags, the profile, the size, and no debugging port or sandbox switch unless asked', () => {
    const args = chromiumArgs({ ...base, isRoot: false });
    for (const flag of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--enable-unsafe-swiftshader',
      '--remote-debugging-pipe',
      '--user-data-dir=/tmp/p',
      '--window-size=800,600',
      '--app=about:blank',
    ]) {
      expect(args).toContain(flag);
    }
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
    expect(args).not.toContain('--headless');
  });

  it('adds headless, the loopback debugging port and no-sandbox for root when asked', () => {
    const args = chromiumArgs({ ...base, headless: true, debuggingPort: 9333, isRoot: true });
    expect(args).toEqual(
      expect.arrayContaining([
        '--headless',
        '--no-sandbox',
        // Without it Chromium covers the top of the page with a warning bar about --no-sandbox.
        '--test-type',
        '--remote-debugging-port=9333',
        '--remote-debugging-address=127.0.0.1',
      ]),
    );
  });

  it('gives a dark window the dark toolkit theme and leaves other environments alone', () => {
    const env = { PATH: '/bin', GTK_THEME: 'Custom' };
    expect(chromiumEnv({ ...base, darkTheme: true }, env)).toEqual({
      PATH: '/bin',
      GTK_THEME: DARK_GTK_THEME,
    });
    expect(chromiumEnv(base, env)).toBe(env);
  });

  it('refuses a configured browser that is not there', () => {
    expect(() => findChromium('/nonexistent/chromium')).toThrow('is not an executable file');
  });
});
