import { expect } from 'vitest';

/** Fails unless every part stands in `text`, each one after the one before. */
export function expectInOrder(text: string | null | undefined, parts: string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = (text ?? '').indexOf(part, from);
    expect(at, `"${part}" after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
}
