const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * The ticket code of a scanned text: the text written as a JSON string literal, taken from after
 * its opening quote up to the next double quote. So a plain text travels unchanged, a backslash
 * doubled, a line feed as \n, and a text with a double quote is cut there, keeping the backslash
 * that began the escaped quote ("AB\"CD" gives AB\).
 */
export function ticketCode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '"') return `${out}\\`;
    const short = SHORT_ESCAPES[ch];
    if (short !== undefined) out += short;
    else if (ch < ' ') out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return out;
}
