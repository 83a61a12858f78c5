/*
 * Feeds made-up key events to the handler that `pressKeys` returns and counts two things per
 * event: runs of the action and calls of `preventDefault`. The two must go together, so a refused
 * key keeps its browser default.
 */
import type { KeyboardEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pressKeys } from './clickable_extension';

describe('pressKeys', () => {
  const self = {};
  const press = (key: string, extra: { repeat?: boolean; target?: object } = {}) => {
    const action = vi.fn();
    // `target` falls back to the same object as `currentTarget` because the handler compares the
    // two by identity; a fresh `{}` plays a child element.
    const event = { key, repeat: extra.repeat ?? false, target: extra.target ?? self, currentTarget: self, preventDefault: vi.fn() };
    pressKeys(action)(event as unknown as KeyboardEvent);
    return [action.mock.calls.length, event.preventDefault.mock.calls.length];
  };

  it.each([
    ['Enter', {}, [1, 1]],
    [' ', {}, [1, 1]],
    ['a', {}, [0, 0]],
    ['Tab', {}, [0, 0]],
    // a held key taps once; keys typed into a field inside the control are the field's
    ['Enter', { repeat: true }, [0, 0]],
    [' ', { target: {} }, [0, 0]],
  ] as const)('%j %j', (key, extra, expected) => {
    expect(press(key, extra)).toEqual(expected);
  });
});
