/*
 * Pins the exact text of a desktop entry, from argument quoting to line ends, then performs one
 * registration and reads back the file it wrote. The pure string builders are checked directly;
 * the registration gets a temporary data folder, so the entry lands there instead of in the user's
 * own.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopEntry, quoteExecArgument, registerUrlScheme } from './url-scheme';

describe('the URL scheme entry', () => {
  it.each([
    ['/usr/bin/vellmark', '/usr/bin/vellmark'],
    ['/opt/My App/run', '"/opt/My App/run"'],
    ['100%', '100%%'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
  ])('quotes the Exec argument %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('names the handler and passes the link as %u', () => {
    const entry = desktopEntry({
      productName: 'Vellmark',
      protocol: 'vellmark-dev',
      launcher: ['/usr/bin/node', '/opt/v m/main.js'],
    });
    expect(entry).toContain('MimeType=x-scheme-handler/vellmark-dev;\n');
    // The space in the second launcher part forces quotes, while `%u` stays bare with a single
    // percent sign because it is a field code, not an argument.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/v m/main.js" %u\n');
  });

  it('writes the entry and refuses a scheme name that is not one', async () => {
    const dataHome = await mkdtemp(join(tmpdir(), 'vellmark-apps-'));
    try {
      await registerUrlScheme({
        appId: 'vellmark-test',
        productName: 'Vellmark',
        protocol: 'vellmark-dev',
        launcher: ['/bin/true'],
        dataHome,
      });
      expect(await readFile(join(dataHome, 'applications', 'vellmark-test.desktop'), 'utf8')).toContain(
        'Exec=/bin/true %u',
      );
      // The semicolon and the space both fail the scheme pattern, so this call rejects before it
      // touches the entry written above.
      await expect(
        registerUrlScheme({
          appId: 'vellmark-test',
          productName: 'V',
          protocol: 'x;rm -rf',
          launcher: ['/bin/true'],
          dataHome,
        }),
      ).rejects.toThrow('Not a valid URL scheme');
    } finally {
      await rm(dataHome, { recursive: true, force: true });
    }
  });
});
