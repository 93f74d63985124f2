/*
 * Renders the component for each mix of present and missing name and email, including an empty and
 * a null user, and compares the visible text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserDisplayName } from './UserDisplayName';

describe('UserDisplayName', () => {
  it.each([
    [{ name: 'Ada', email: 'ada@x.test' }, 'Ada (ada@x.test)'],
    [{ name: 'Ada' }, 'Ada'],
    [{ email: 'ada@x.test' }, 'ada@x.test'],
    [{}, 'Unknown'],
    [null, 'Unknown'],
  ])('%j reads %s', (user, text) => {
    const { container } = render(<UserDisplayName user={user} />);
    expect(container.textContent).toBe(text);
  });
});
