/*
 * Runs whole texts through the mask with a limit of 30, without an input element.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { pushedTextMask } from './mask';

describe('a text the cloud limits, as typed', () => {
  // Line breaks and tabs survive although they are control characters; of 31 letters the last is
  // cut.
  it.each([
    ['a plain remark', 'Entregar pela manhã', 'Entregar pela manhã'],
    ['line breaks and tabs', 'linha 1\n\tlinha 2\r\n', 'linha 1\n\tlinha 2\r\n'],
    ['a pasted bell and escape', 'a\u0007b\u001bc', 'abc'],
    ['a NUL and DEL', '\u0000x\u007f', 'x'],
    ['a paste past the limit', 'x'.repeat(31), 'x'.repeat(30)],
  ])('%s', (_, typed, kept) => {
    expect(maskitoTransform(typed, pushedTextMask(30))).toBe(kept);
  });
});
