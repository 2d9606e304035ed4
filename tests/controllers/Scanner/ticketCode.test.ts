/*
 * Pins down how a scanned text becomes the code that is sent: escaped as in JSON, then cut at the
 * first double quote.
 */
import { describe, expect, it } from 'vitest';
import { ticketCode } from '../../../src/controllers/Scanner/ticketCode';

describe('ticketCode: the scanned text as the inside of a JSON string literal, up to the first quote', () => {
  // The cut comes after the escaping, so the backslash that escaped the quote remains. In A\"B"C
  // the backslash doubles and the quote adds one more, which gives A and three backslashes.
  it.each([
    ['plain text travels unchanged', 'KLD-7H3K9QX2', 'KLD-7H3K9QX2'],
    ['slash and accented letters are left as they are', 'https://exemple.sn/billet/é€', 'https://exemple.sn/billet/é€'],
    ['a backslash travels doubled', 'A\\B', 'A\\\\B'],
    ['a line feed travels as backslash n', 'A\nB', 'A\\nB'],
    ['the other short escapes', '\b\f\r\t', '\\b\\f\\r\\t'],
    ['other control characters as \\u and four lower-case hex digits', 'A\u0001\u001fB', 'A\\u0001\\u001fB'],
    ['a double quote cuts the text, keeping one backslash', 'AB"CD', 'AB\\'],
    ['only the first quote counts', 'A\\"B"C', 'A\\\\\\'],
    ['a text that starts with a quote gives one backslash', '"X', '\\'],
    ['an empty text gives an empty code', '', ''],
    ['U+0020 and DEL are not escaped', ' \u007f', ' \u007f'],
  ])('%s', (_name, text, code) => {
    expect(ticketCode(text)).toBe(code);
  });

  it('agrees with the JSON serialisation wherever the text has no quote', () => {
    // The slice removes the quotes that JSON.stringify puts around the text.
    for (const text of ['a\\b\nc\u0002', 'Dakar 2026 / VIP', '\t\r']) expect(ticketCode(text)).toBe(JSON.stringify(text).slice(1, -1));
  });
});
