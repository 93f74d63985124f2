/*
 * Compares the inspector's text with exact expected strings for plain values, containers, deep
 * nesting, cycles, wide objects and errors.
 */
import { describe, expect, it } from 'vitest';
import { inspectValue } from './inspect';

describe('inspectValue', () => {
  it.each([
    [{ b: 1, 'c-d': 'x' }, "{ b: 1, 'c-d': 'x' }"],
    [[1, 'two', null, undefined], "[ 1, 'two', null, undefined ]"],
    [new Map([['k', 1]]), "Map(1) { 'k' => 1 }"],
    [new Set([1]), 'Set(1) { 1 }'],
    [{}, '{}'],
    [10n, '10n'],
    [function named() {}, '[Function: named]'],
  ])('renders %s', (value, expected) => {
    expect(inspectValue(value)).toBe(expected);
  });

  it('cuts nesting beyond depth 5 and marks cycles', () => {
    // The outer object is level 0 and the value of `l5` is level 5, which is still opened. The
    // value of `l6` is level 6, past the depth, and becomes `[Object]`.
    const deep = { l1: { l2: { l3: { l4: { l5: { l6: { l7: 1 } } } } } } };
    expect(inspectValue(deep)).toBe('{ l1: { l2: { l3: { l4: { l5: { l6: [Object] } } } } } }');
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    expect(inspectValue(cyclic)).toBe("{ name: 'a', self: [Circular] }");
  });

  it('breaks lines past the width', () => {
    // On one line this would take 145 characters, more than the default width of 120.
    const wide = { first: 'a'.repeat(60), second: 'b'.repeat(60) };
    expect(inspectValue(wide)).toBe(`{\n  first: '${'a'.repeat(60)}',\n  second: '${'b'.repeat(60)}'\n}`);
  });

  it('shows an error with its stack', () => {
    const error = new Error('boom');
    expect(inspectValue(error)).toContain('Error: boom');
    expect(inspectValue({ error })).toBe('{ error: [Error: boom] }');
  });
});
