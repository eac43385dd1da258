/** The nesting guard counts only the arrays and objects that hold one another, never brackets inside texts. */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from '../src/json-body.js';

describe('nestsDeeperThan', () => {
  // The limit is inclusive, and siblings do not add up: twenty arrays in one array are still depth
  // 2. `String.raw` keeps the backslashes for the scanner. In `"x\\"` they pair up, so the quote
  // ends the text and the brackets after it count: 3 levels against 2.
  it.each([
    ['nested exactly to the limit', '[[[1]]]', 3, false],
    ['nested one deeper', '[[[[1]]]]', 3, true],
    ['an object in an object', '{"a":{"b":{"c":{}}}}', 3, true],
    ['many sibling arrays', `[${Array.from({ length: 20 }, (_, i) => `[${i}]`).join(',')}]`, 2, false],
    ['many sibling objects', `{${Array.from({ length: 20 }, (_, i) => `"k${i}":{"v":[${i}]}`).join(',')}}`, 3, false],
    ['brackets inside a text', '{"endStation":"[[[[{{{{[[[["}', 1, false],
    ['an escaped quote before brackets inside a text', String.raw`{"a":"\"[[[[[[{{{{"}`, 1, false],
    ['an escaped backslash that ends a text', String.raw`{"a":"x\\","b":[[1]]}`, 2, true],
    ['brackets after a text with escapes', String.raw`{"a":"\u005b\n\"","b":[1]}`, 2, false],
  ])('%s', (_case, text, limit, deeper) => {
    // Makes sure the sample is valid JSON, so a mistyped row cannot pass unnoticed.
    expect(JSON.parse(text)).toBeDefined();
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
