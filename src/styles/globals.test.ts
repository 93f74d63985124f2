/*
 * Checks the global stylesheet by letting the DOM's own style engine parse it and comparing single
 * declarations with a table of expected values. The sheet is read once as text, turned into a map
 * from media condition and selector to declarations, and each table row looks up one property
 * there. Expected values pass through the same engine before the comparison, so notation does not
 * matter. The theme palette is checked separately on the raw text with regular expressions.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The path hangs on the working directory, so the tests must be started from the project root.
 */
const css = readFileSync(resolve(process.cwd(), 'src/styles/globals.css'), 'utf8');

/** Every style rule of the sheet, keyed by its media condition ("" outside one) and selector. */
function readRules(): Map<string, CSSStyleDeclaration> {
  // The element has to be attached to the document before its sheet exists, and the walk below
  // reads that sheet.
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  // A key seen twice keeps the later rule's declarations only. A selector split over two blocks
  // under the same condition would therefore lose the properties of its first block here.
  const rules = new Map<string, CSSStyleDeclaration>();
  // Descends through grouping rules. A media rule passes its own condition down in place of the
  // outer one, while other groups, such as layers, keep the current condition, so a rule inside a
  // layer is still keyed as "|body".
  const walk = (list: CSSRuleList, media: string) => {
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSStyleRule) rules.set(`${media}|${rule.selectorText}`, rule.style);
      else if (rule instanceof CSSMediaRule) walk(rule.cssRules, rule.conditionText);
      else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules, media);
    }
  };
  walk(style.sheet!.cssRules, '');
  // Detached again so the page's styles do not act on the test document; the collected
  // declarations are still held by the map.
  style.remove();
  return rules;
}

/** The value as the style engine writes it back, so that "#EAEAEA" and "rgb(234, 234, 234)" meet. */
function normalised(property: string, value: string): string {
  const probe = document.createElement('div').style;
  probe.setProperty(property, value);
  // A value the engine refuses leaves the property empty. Falling back to the raw text makes the
  // comparison run against what the table says, instead of letting two empty strings match.
  return probe.getPropertyValue(property) || value;
}

/**
 * Must equal the engine's condition text character for character, because it forms the first half
 * of the map key.
 */
const SMALL = '(max-width: 639.98px)';
const XS = '(max-width: 474.98px)';
/**
 * The sheet styles both buttons in one rule, and the key holds the whole selector list. Looking up
 * either class alone finds its separate colour rule instead.
 */
const BUTTONS = '.modal-button-primary, .modal-button-secondary';
const LIGHT_TOAST = '.Toastify .Toastify__toast-theme--light';
const THUMB = 'input[type="range"].slider::-webkit-slider-thumb';

describe('the page stylesheet', () => {
  // Parsed while the tests are being collected, once for the whole table; the rows only read from
  // the map.
  const rules = readRules();

  // Each row is media condition, selector, property and expected value. For example ['', 'body',
  // 'color', '#F5F5F5'] looks up the key "|body" and compares its colour after both sides were
  // written by the engine.
  it.each([
    ['', 'body', 'background-color', '#000000'],
    ['', 'body', 'color', '#F5F5F5'],
    ['', 'body', 'font-family', '"Inter Variable", "Inter", sans-serif'],
    ['', '::-webkit-scrollbar', 'width', '8px'],
    ['', '::-webkit-scrollbar', 'height', '4px'],
    ['', '::-webkit-scrollbar-thumb', 'background-color', '#86B3C6'],
    ['', '::-webkit-scrollbar-thumb', 'border-radius', '10px'],
    ['', '::-webkit-scrollbar-thumb', 'transition', 'background-color 0.2s'],
    ['', '::-webkit-scrollbar-thumb:hover', 'background-color', '#4899C3'],
    ['', '.scrollbar-hide::-webkit-scrollbar', 'display', 'none'],
    ['', '.objectLabel', 'color', '#FFFFFF'],
    ['', '.objectLabel', 'pointer-events', 'none'],
    ['', '.modal-container', 'background-color', '#EAEAEA'],
    ['', '.modal-container', 'border-radius', '8px'],
    ['', '.modal-container', 'padding', '14px'],
    ['', '.modal-container', 'max-width', '640px'],
    ['', '.modal-container', 'width', '100%'],
    ['', '.modal-container.simple', 'max-width', '480px'],
    ['', '.modal-title', 'font-size', '18px'],
    ['', '.modal-title', 'font-weight', '600'],
    ['', '.modal-title', 'color', '#1F2937'],
    ['', '.modal-title', 'margin-bottom', '16px'],
    ['', '.modal-title', 'line-height', '1.5'],
    ['', '.modal-body', 'font-size', '14px'],
    ['', '.modal-body', 'line-height', '1.5'],
    ['', '.modal-body', 'color', '#374151'],
    ['', '.modal-body', 'margin-bottom', '24px'],
    ['', '.modal-body a', 'color', '#4899C3'],
    ['', '.modal-body a', 'text-decoration', 'underline'],
    ['', '.modal-buttons', 'justify-content', 'flex-end'],
    ['', '.modal-buttons', 'gap', '12px'],
    ['', '.modal-buttons', 'margin-top', '24px'],
    ['', BUTTONS, 'border-radius', '6px'],
    ['', BUTTONS, 'padding', '8px 16px'],
    ['', BUTTONS, 'font-size', '14px'],
    ['', BUTTONS, 'font-weight', '500'],
    ['', BUTTONS, 'min-height', '36px'],
    ['', BUTTONS, 'min-width', '80px'],
    ['', '.modal-button-primary', 'background-color', '#4899C3'],
    ['', '.modal-button-primary', 'color', '#141414'],
    ['', '.modal-button-primary:hover', 'background-color', '#86B3C6'],
    ['', '.modal-button-secondary', 'background-color', 'transparent'],
    ['', '.modal-button-secondary', 'color', '#4899C3'],
    ['', '.modal-button-secondary', 'border-color', '#4899C3'],
    ['', '.modal-button-secondary:hover', 'background-color', '#F9FAFB'],
    ['', '.modal-button-secondary:hover', 'border-color', '#3B82F6'],
    ['', '.user-tour p', 'margin-bottom', '16px'],
    ['', 'input[type="range"].slider', 'height', '8px'],
    ['', THUMB, 'width', '16px'],
    ['', THUMB, 'height', '16px'],
    ['', THUMB, 'border-radius', '50%'],
    ['', THUMB, 'background', '#4899C3'],
    ['', THUMB, 'border', '2px solid #2C2C33'],
    ['', `${THUMB}:hover`, 'background', '#86B3C6'],
    ['', `${THUMB}:hover`, 'transform', 'scale(1.1)'],
    ['', '.thinking-shimmer', 'animation', 'thinking-shimmer 2s ease-in-out infinite'],
    [SMALL, '.popup-mobile-center', 'left', '50%'],
    [SMALL, 'button, [role="button"]', 'min-height', '44px'],
    [SMALL, 'button, [role="button"]', 'min-width', '44px'],
    [SMALL, '.modal-buttons', 'flex-direction', 'column'],
    [SMALL, '.modal-buttons', 'gap', '8px'],
    [SMALL, '.modal-container', 'margin', '16px'],
    [SMALL, '.modal-container', 'max-width', 'calc(100vw - 32px)'],
    [SMALL, BUTTONS, 'width', '100%'],
    [XS, '.xs\\:hidden', 'display', 'none'],
    [XS, '.xs\\:inline', 'display', 'inline'],
    ['', LIGHT_TOAST, 'background-color', '#EAEAEA'],
    ['', LIGHT_TOAST, 'color', '#141414'],
    ['', LIGHT_TOAST, 'border-radius', '8px'],
    ['', LIGHT_TOAST, 'box-shadow', '0 10px 25px rgba(0, 0, 0, 0.2)'],
    ['', LIGHT_TOAST, 'margin', '8px 0'],
    ['', LIGHT_TOAST, 'min-height', '0'],
    ['', LIGHT_TOAST, 'font-family', '"Inter Variable", "Inter", sans-serif'],
    ['', `${LIGHT_TOAST} .Toastify__close-button`, 'color', '#141414'],
    ['', '.Toastify .Toastify__toast-container--top-center', 'top', '30%'],
  ])('%s %s { %s: %s }', (media, selector, property, value) => {
    const style = rules.get(`${media}|${selector}`);
    // Checked first so that a renamed or missing selector is reported by name, not as a failure to
    // read a property of undefined.
    expect(style, `no rule ${selector}`).toBeDefined();
    expect(style!.getPropertyValue(property)).toBe(normalised(property, value));
  });

  it('holds the palette and nothing but the palette', () => {
    // Takes the text up to the first closing brace, so the theme block must hold no nested braces.
    // Without a match the palette becomes empty and the comparison below fails.
    const theme = /@theme\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    const colours = Object.fromEntries(
      [...theme.matchAll(/--color-([\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [
        name,
        value.toUpperCase(),
      ]),
    );
    // An exact comparison: an added colour fails just as a missing or changed one does. Values
    // were upper-cased before, so the case of hex digits does not matter.
    expect(colours).toEqual({
      'theme-dark': '#141414',
      'theme-darkGray': '#2C2C33',
      'theme-blue': '#4899C3',
      'theme-blue-light': '#86B3C6',
      'theme-white': '#EAEAEA',
      'theme-yellow': '#F0C240',
      'theme-orange': '#E38427',
      'theme-red': '#CD3005',
    });
    // The extra-small breakpoint starts at 475px, just above the 474.98px limit used for the
    // narrow rules in the table.
    expect(theme).toMatch(/--breakpoint-xs:\s*475px;/);
  });
});
