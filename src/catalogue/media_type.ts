// The media type of an answer as browsers read a Content-Type field: the field may hold several
// values joined by commas (two headers of that name are combined so); the last valid media type
// wins, and it keeps the charset of an earlier value of the same type when it names none.

// U+0009 TAB, U+000A LF, U+000D CR, U+0020 SPACE.
const WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const QUOTED_STRING_TEXT = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;

interface MediaType {
  essence: string;
  parameters: Map<string, string>;
}

/**
 * A quoted string starting at `at` (its opening quote): its value (escapes undone, with
 * `extract`) or its text as written, and the index after it.
 */
function quotedString(text: string, at: number, extract: boolean): [string, number] {
  let value = '';
  let i = at + 1;
  for (;;) {
    while (i < text.length && text[i] !== '"' && text[i] !== '\\') value += text[i++];
    if (i >= text.length) break;
    const c = text[i++];
    if (c === '\\') {
      if (i >= text.length) {
        value += '\\';
        break;
      }
      value += extract ? text[i++] : '\\' + text[i++];
    } else break;
  }
  return [extract ? value : text.slice(at, i), i];
}

/** The values of a combined field: split at commas outside quoted strings, blanks trimmed. */
function splitValues(field: string): string[] {
  const values: string[] = [];
  let value = '';
  let i = 0;
  for (;;) {
    while (i < field.length && field[i] !== '"' && field[i] !== ',') value += field[i++];
    if (i < field.length && field[i] === '"') {
      const [quoted, next] = quotedString(field, i, false);
      value += quoted;
      i = next;
      if (i < field.length) continue;
    }
    values.push(value.replace(/^[\t ]+|[\t ]+$/g, ''));
    value = '';
    if (i >= field.length) return values;
    i++; // the comma
  }
}

function parseMediaType(input: string): MediaType | undefined {
  const text = input.replace(WHITESPACE, '');
  const slash = text.indexOf('/');
  if (slash < 0) return undefined;
  const type = text.slice(0, slash);
  let i = text.indexOf(';', slash);
  if (i < 0) i = text.length;
  const subtype = text.slice(slash + 1, i).replace(/[\t\n\r ]+$/, '');
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return undefined;
  const parameters = new Map<string, string>();
  while (i < text.length) {
    i++; // the semicolon
    while (i < text.length && '\t\n\r '.includes(text[i]!)) i++;
    let end = i;
    while (end < text.length && text[end] !== ';' && text[end] !== '=') end++;
    const name = text.slice(i, end).toLowerCase();
    i = end;
    if (i < text.length && text[i] === ';') continue;
    i++; // the equals sign
    if (i >= text.length) break;
    let value: string;
    if (text[i] === '"') {
      [value, i] = quotedString(text, i, true);
      while (i < text.length && text[i] !== ';') i++;
    } else {
      end = text.indexOf(';', i);
      if (end < 0) end = text.length;
      value = text.slice(i, end).replace(/[\t\n\r ]+$/, '');
      i = end;
      if (value === '') continue;
    }
    if (TOKEN.test(name) && QUOTED_STRING_TEXT.test(value) && !parameters.has(name)) {
      parameters.set(name, value);
    }
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** The charset the Content-Type field names, as browsers extract it, or undefined. */
export function charsetParameter(field: string | null): string | undefined {
  if (field === null) return undefined;
  let charset: string | undefined;
  let essence: string | undefined;
  let found: MediaType | undefined;
  for (const value of splitValues(field)) {
    const type = parseMediaType(value);
    if (!type || type.essence === '*/*') continue;
    found = type;
    if (type.essence !== essence) {
      charset = type.parameters.get('charset');
      essence = type.essence;
    } else if (!type.parameters.has('charset') && charset !== undefined) {
      type.parameters.set('charset', charset);
    }
  }
  return found?.parameters.get('charset');
}
