import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSplashHtml, logoDataUrl, setProgressExpression } from './splash';

const icons = join(__dirname, '..', 'src', 'assets', 'icons');

describe('splash page', () => {
  it('holds the heading, the start message, the title and the progress function', () => {
    const html = buildSplashHtml({ logoDataUrl: 'data:image/png;base64,AAAA' });
    expect(html).toContain('<title>Loading…</title>');
    expect(html).toContain('Vellmark by Halvoren');
    expect(html).toContain('Starting…');
    expect(html).toContain('src="data:image/png;base64,AAAA"');
    expect(html).toContain('window._setProgress');
    expect(buildSplashHtml({ logoDataUrl: null })).not.toContain('<img');
  });

  it('quotes the progress message as a script literal', () => {
    expect(setProgressExpression(50, 'Opening "Vellmark"...</script>')).toBe(
      'window._setProgress(50, "Opening \\"Vellmark\\"...</script>")',
    );
  });

  it('embeds the PNG logo, the largest PNG image of an ICO, and nothing else', () => {
    const png = readFileSync(join(icons, 'icon.png'));
    expect(logoDataUrl(png)).toBe(`data:image/png;base64,${png.toString('base64')}`);
    const fromIco = logoDataUrl(readFileSync(join(icons, 'icon.ico')));
    expect(fromIco).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(logoDataUrl(Buffer.from('not an image'))).toBeNull();
  });
});
