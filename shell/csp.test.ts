/*
 * Checks the built policy as data: it is split back into directives and compared whole, so an
 * extra source fails as well as a missing one. A second case leaves one host empty and looks for
 * traces of it.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy } from './csp';

describe('Content-Security-Policy', () => {
  it('allows each of the three hosts only where it belongs', () => {
    const policy = buildContentSecurityPolicy({
      webFontStyles: 'https://styles.example',
      webFontFiles: 'https://fonts.example',
      whiteboardAssets: 'https://assets.example',
    });
    const directives = Object.fromEntries(
      policy.split('; ').map((part) => {
        // The first word is the directive's name and the rest are its sources, in order; toEqual
        // compares that order too.
        const [name, ...sources] = part.split(' ');
        return [name, sources];
      }),
    );
    expect(directives).toEqual({
      'default-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:', 'data:', '*'],
      'style-src': ["'self'", "'unsafe-inline'", 'https://styles.example'],
      'font-src': ["'self'", 'https://fonts.example', 'https://assets.example', 'data:', 'blob:'],
      'img-src': ["'self'", 'https://assets.example', 'data:', 'blob:'],
    });
  });

  it('leaves out a host that the settings leave empty (the whiteboard kit’s assets are bundled)', () => {
    const policy = buildContentSecurityPolicy({
      webFontStyles: 'https://styles.example',
      webFontFiles: 'https://fonts.example',
      whiteboardAssets: '',
    });
    expect(policy).toContain("font-src 'self' https://fonts.example data: blob:");
    expect(policy).toContain("img-src 'self' data: blob:");
    // An empty source joined with blanks would leave two in a row.
    expect(policy).not.toMatch(/ {2}/);
  });
});
