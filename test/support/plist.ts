/**
 * Readers of Apple's property lists, enough to check the iOS project in a test; each refuses what
 * it does not know:
 * - `parseOpenStepPlist`: the old-style lists Xcode writes its project file in (project.pbxproj):
 *   dictionaries `{ key = value; }`, arrays `( a, b, )`, bare and quoted strings, comments;
 * - `parseXmlPlist`: XML lists (Info.plist) of dictionaries, arrays, strings, integers and
 *   booleans;
 * - `parseStringsFile`: `"key" = "value";` tables (InfoPlist.strings).
 */
export type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/**
 * Without the global flag `test` keeps no position between calls, so it can be asked about one
 * character after another.
 */
const BARE = /[A-Za-z0-9_$+/:.-]/;

/**
 * Recursive descent over one cursor, `at`, which the inner functions share and leave just past
 * what they read. Numbers and flags stay text: `{ a = (1, YES); }` gives `{ a: ['1', 'YES'] }`.
 */
export function parseOpenStepPlist(text: string): PlistValue {
  let at = 0;

  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new SyntaxError(`${what} at line ${line}`);
  };

  // Blanks and comments may follow each other in any order, so it loops until neither is found at
  // `at`.
  const skip = (): void => {
    for (;;) {
      while (at < text.length && /\s/.test(text[at])) at += 1;
      if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('Unclosed comment');
        at = end + 2;
      } else if (text.startsWith('//', at)) {
        const end = text.indexOf('\n', at);
        // A line comment that ends the text has no line break after it; the cursor then goes to
        // the end instead.
        at = end < 0 ? text.length : end + 1;
      } else return;
    }
  };

  const expect = (char: string): void => {
    skip();
    if (text[at] !== char) fail(`Expected "${char}", found "${text[at] ?? 'the end'}"`);
    at += 1;
  };

  const string = (): string => {
    skip();
    if (text[at] === '"') {
      at += 1;
      let out = '';
      while (text[at] !== '"') {
        // Past the end `text[at]` is undefined, which is not a quote either, so without this check
        // the loop would not stop.
        if (at >= text.length) fail('Unclosed string');
        if (text[at] === '\\') {
          const next = text[at + 1];
          // Only `\n` and `\t` become control characters; any other escaped character, such as a
          // quote or a backslash, stands for itself.
          out += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          at += 2;
        } else {
          out += text[at];
          at += 1;
        }
      }
      at += 1;
      return out;
    }
    const start = at;
    while (at < text.length && BARE.test(text[at])) at += 1;
    // An empty bare string is refused, while an empty quoted one is allowed. This is also where a
    // missing value, as in `a = ;`, is caught.
    if (at === start) fail(`Unexpected "${text[at] ?? 'end'}"`);
    return text.slice(start, at);
  };

  const value = (): PlistValue => {
    skip();
    if (text[at] === '{') {
      at += 1;
      const dict: PlistDict = {};
      for (;;) {
        skip();
        if (text[at] === '}') {
          at += 1;
          return dict;
        }
        const key = string();
        expect('=');
        // A key that appears twice keeps its last value here, whereas `parseXmlPlist` refuses it.
        dict[key] = value();
        expect(';');
      }
    }
    if (text[at] === '(') {
      at += 1;
      const list: PlistValue[] = [];
      for (;;) {
        skip();
        if (text[at] === ')') {
          at += 1;
          return list;
        }
        list.push(value());
        skip();
        // The comma after the last item is optional: `(a, b,)` and `(a, b)` both give two items,
        // but `(a b)` fails.
        if (text[at] === ',') at += 1;
        else if (text[at] !== ')') fail('Expected "," or ")"');
      }
    }
    return string();
  };

  const result = value();
  // Trailing blanks and comments are allowed; anything else after the one value is an error.
  skip();
  if (at !== text.length) fail('Text after the end');
  return result;
}

/**
 * `&amp;` has to come last: `&amp;lt;` then becomes the text `&lt;`, where replacing it first
 * would go on to produce `<`.
 */
function unescapeXml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}

export function parseXmlPlist(xml: string): PlistValue {
  const body = xml
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!DOCTYPE[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  // Splits the text into tags and the runs between them: `<key>A</key>` gives `<key>`, `A` and
  // `</key>`.
  const tokens = body.match(/<[^>]+>|[^<]+/g) ?? [];
  let at = 0;
  const next = (): string => {
    // Indentation between elements forms tokens of its own, which are passed over here.
    while (at < tokens.length && tokens[at].trim() === '') at += 1;
    const token = tokens[at];
    if (token === undefined) throw new SyntaxError('Unexpected end of the property list');
    at += 1;
    return token;
  };
  const text = (close: string): string => {
    let out = '';
    // Reads the tokens directly instead of through `next`, which would drop a string made only of
    // blanks. An empty element adds nothing and gives ''.
    while (tokens[at] !== undefined && tokens[at] !== close) out += tokens[at++];
    if (next() !== close) throw new SyntaxError(`Expected ${close}`);
    return unescapeXml(out);
  };
  // Takes a token that was already read, so the array and dictionary loops can first compare it
  // with their closing tag.
  const value = (token: string): PlistValue => {
    switch (token) {
      case '<string>':
        return text('</string>');
      case '<integer>':
        return Number(text('</integer>'));
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      case '<array>': {
        const list: PlistValue[] = [];
        for (let t = next(); t !== '</array>'; t = next()) list.push(value(t));
        return list;
      }
      case '<dict>': {
        const dict: PlistDict = {};
        for (let t = next(); t !== '</dict>'; t = next()) {
          if (t !== '<key>') throw new SyntaxError(`Expected <key>, found ${t}`);
          const key = text('</key>');
          if (key in dict) throw new SyntaxError(`Key ${key} appears twice`);
          dict[key] = value(next());
        }
        return dict;
      }
      default:
        throw new SyntaxError(`Unknown element ${token}`);
    }
  };
  if (next() !== '<plist version="1.0">') throw new SyntaxError('Not a property list');
  const result = value(next());
  if (next() !== '</plist>') throw new SyntaxError('Text after the end');
  return result;
}

export function parseStringsFile(text: string): Record<string, string> {
  const table: Record<string, string> = {};
  // A `//` comment is removed only where it starts a line, so a value containing `//` further
  // along keeps it.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const entry = /"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g;
  const unescape = (s: string) => s.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
  let rest = body;
  for (const match of body.matchAll(entry)) {
    table[unescape(match[1])] = unescape(match[2]);
    // Each entry read is cut out of `rest`, so what remains at the end is text the pattern did not
    // recognise, and it is reported rather than skipped.
    rest = rest.replace(match[0], '');
  }
  if (rest.trim() !== '') throw new SyntaxError(`Not a strings table entry: ${rest.trim()}`);
  return table;
}
