/**
 * The server's table designs, read in a safe form: exactly one CREATE TABLE statement for the
 * named table, with plain names, known column types and simple constraints, re-written with
 * quoted names and IF NOT EXISTS. Anything else is refused before it reaches the database.
 */

/** Table and column names that may appear in statement text. */
export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Table names the server may design. */
const DESIGNED_TABLE = /^cd_[A-Za-z0-9_]+$/;

/**
 * Doubles any quote inside the name, so a"b becomes "a""b" and cannot end the quoted name early.
 * Names that come through `identifier()` hold no quotes, so for them this only adds the outer
 * pair.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * `name` keeps the spelling and case of the design, without quotes; only `definition` is ready to
 * go into statement text.
 */
export interface TableDesignColumn {
  name: string;
  /** The column definition as re-written: quoted name, type and constraints. */
  definition: string;
}

/**
 * Table-level PRIMARY KEY and UNIQUE items appear in `statement` alone, so joining the column
 * definitions does not give the whole design back.
 */
export interface TableDesign {
  table: string;
  columns: TableDesignColumn[];
  /** The CREATE TABLE IF NOT EXISTS statement re-written from the parsed parts. */
  statement: string;
}

/**
 * Held in upper case and looked up after upper-casing. A word after a column name that is not here
 * is read as a constraint instead, and refused there if it is not one.
 */
const TYPES = new Set([
  'INTEGER', 'INT', 'TINYINT', 'SMALLINT', 'MEDIUMINT', 'BIGINT', 'REAL', 'FLOAT', 'DOUBLE', 'DECIMAL',
  'NUMERIC', 'BOOLEAN', 'TEXT', 'VARCHAR', 'CHAR', 'BLOB', 'DATE', 'DATETIME', 'TIMESTAMP',
]);
const DEFAULT_WORDS = new Set(['NULL', 'CURRENT_TIMESTAMP', 'CURRENT_DATE', 'CURRENT_TIME', 'TRUE', 'FALSE']);
const COLLATIONS = new Set(['NOCASE', 'BINARY', 'RTRIM']);

/**
 * Keeping `quoted` apart from `word` lets a quoted "PRIMARY" be a column name, because keyword
 * checks accept only `word`.
 */
interface Token { kind: 'word' | 'quoted' | 'number' | 'string' | 'punct'; text: string }

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  // Whitespace has no capture group, so it matches without yielding a token. The sticky flag makes
  // each match start exactly at `pos`; without it the search would skip over unknown characters
  // instead of refusing them.
  const re = /\s+|([A-Za-z_][A-Za-z0-9_]*)|"([^"]*)"|`([^`]*)`|\[([^\]]*)\]|(\d+(?:\.\d+)?)|'((?:[^']|'')*)'|([(),;+-])/y;
  let pos = 0;
  while (pos < sql.length) {
    re.lastIndex = pos;
    const m = re.exec(sql);
    if (!m) throw new Error(`unexpected text at ${JSON.stringify(sql.slice(pos, pos + 12))}.`);
    pos = re.lastIndex;
    // Groups are compared with undefined, not tested for truth, because an empty string literal
    // captures '' and must still become a token.
    if (m[1] !== undefined) tokens.push({ kind: 'word', text: m[1] });
    else if (m[2] !== undefined || m[3] !== undefined || m[4] !== undefined) tokens.push({ kind: 'quoted', text: (m[2] ?? m[3] ?? m[4]) as string });
    else if (m[5] !== undefined) tokens.push({ kind: 'number', text: m[5] });
    else if (m[6] !== undefined) tokens.push({ kind: 'string', text: m[6].replace(/''/g, "'") });
    else if (m[7] !== undefined) tokens.push({ kind: 'punct', text: m[7] });
  }
  return tokens;
}

/**
 * Parses a server's table design: exactly one CREATE TABLE [IF NOT EXISTS] statement for
 * `tableName`, with plain names, known column types and simple constraints. Throws an
 * Error saying what was refused.
 */
export function parseTableDesign(tableName: string, design: string): TableDesign {
  if (!DESIGNED_TABLE.test(String(tableName))) throw new Error('not a valid table name.');
  if (typeof design !== 'string') throw new Error('the design is not a text.');
  const tokens = tokenize(design);
  let i = 0;
  // Past the last token this gives undefined, which matches no word or mark, so a design cut off
  // midway ends in an error.
  const peek = (offset = 0): Token | undefined => tokens[i + offset];
  const isWord = (t: Token | undefined, word: string): boolean => !!t && t.kind === 'word' && t.text.toUpperCase() === word;
  const isPunct = (t: Token | undefined, p: string): boolean => !!t && t.kind === 'punct' && t.text === p;
  const expectWord = (word: string): void => {
    if (!isWord(peek(), word)) throw new Error(`expected ${word}.`);
    i++;
  };
  const expectPunct = (p: string): void => {
    if (!isPunct(peek(), p)) throw new Error(`expected "${p}".`);
    i++;
  };
  // Quoted names must pass the same pattern as bare ones, so [my col] is refused although it
  // tokenizes.
  const identifier = (): string => {
    const t = peek();
    if (!t || (t.kind !== 'word' && t.kind !== 'quoted') || !IDENTIFIER.test(t.text)) throw new Error('expected a plain name.');
    i++;
    return t.text;
  };
  const number = (): string => {
    const t = peek();
    if (!t || t.kind !== 'number') throw new Error('expected a number.');
    i++;
    return t.text;
  };
  const nameList = (): string => {
    expectPunct('(');
    const names = [quoteIdentifier(identifier())];
    while (isPunct(peek(), ',')) { i++; names.push(quoteIdentifier(identifier())); }
    expectPunct(')');
    return `(${names.join(', ')})`;
  };

  expectWord('CREATE');
  expectWord('TABLE');
  if (isWord(peek(), 'IF')) { i++; expectWord('NOT'); expectWord('EXISTS'); }
  const name = identifier();
  // The comparison is exact, including case, so the name written into the statement is the one
  // checked against `DESIGNED_TABLE` above.
  if (name !== tableName) throw new Error(`the design names the table ${name}.`);
  expectPunct('(');

  const columns: TableDesignColumn[] = [];
  const items: string[] = [];
  // Each pass reads one column or table constraint, then a comma or the closing bracket. A
  // trailing comma is refused, since the next pass finds no name.
  for (;;) {
    if (isWord(peek(), 'PRIMARY') && isWord(peek(1), 'KEY')) {
      i += 2;
      items.push(`PRIMARY KEY ${nameList()}`);
    } else if (isWord(peek(), 'UNIQUE') && isPunct(peek(1), '(')) {
      // Steps over UNIQUE only; `nameList` consumes the opening bracket itself.
      i++;
      items.push(`UNIQUE ${nameList()}`);
    } else {
      const column = identifier();
      const parts = [quoteIdentifier(column)];
      const typeToken = peek();
      // The type is optional: a column may go straight to its constraints or to the next comma.
      if (typeToken && typeToken.kind === 'word' && TYPES.has(typeToken.text.toUpperCase())) {
        i++;
        let type = typeToken.text.toUpperCase();
        if (isPunct(peek(), '(')) {
          i++;
          const args = [number()];
          // At most two arguments are taken: decimal(10,2) is re-written as DECIMAL(10, 2).
          if (isPunct(peek(), ',')) { i++; args.push(number()); }
          expectPunct(')');
          type += `(${args.join(', ')})`;
        }
        parts.push(type);
      }
      // Constraints may come in any order. Commas inside type brackets are already consumed, so
      // one seen here ends the column.
      while (!isPunct(peek(), ',') && !isPunct(peek(), ')')) {
        const t = peek();
        if (isWord(t, 'PRIMARY')) {
          i++; expectWord('KEY');
          let c = 'PRIMARY KEY';
          if (isWord(peek(), 'ASC') || isWord(peek(), 'DESC')) { c += ` ${peek()!.text.toUpperCase()}`; i++; }
          if (isWord(peek(), 'AUTOINCREMENT')) { c += ' AUTOINCREMENT'; i++; }
          parts.push(c);
        } else if (isWord(t, 'NOT')) {
          i++; expectWord('NULL'); parts.push('NOT NULL');
        } else if (isWord(t, 'NULL')) {
          i++; parts.push('NULL');
        } else if (isWord(t, 'UNIQUE')) {
          i++; parts.push('UNIQUE');
        } else if (isWord(t, 'COLLATE')) {
          i++;
          const c = peek();
          if (!c || c.kind !== 'word' || !COLLATIONS.has(c.text.toUpperCase())) throw new Error('unknown collation.');
          i++; parts.push(`COLLATE ${c.text.toUpperCase()}`);
        } else if (isWord(t, 'DEFAULT')) {
          i++;
          const v = peek();
          if (v && v.kind === 'punct' && (v.text === '-' || v.text === '+')) {
            // A plus sign is dropped and a minus kept: +5 gives DEFAULT 5, -5 gives DEFAULT -5.
            i++; parts.push(`DEFAULT ${v.text === '-' ? '-' : ''}${number()}`);
          } else if (v && v.kind === 'number') {
            i++; parts.push(`DEFAULT ${v.text}`);
          } else if (v && v.kind === 'string') {
            // The tokenizer turned doubled quotes into single ones, so they are doubled again
            // here: 'it''s' is held as it's and written back as 'it''s'.
            i++; parts.push(`DEFAULT '${v.text.replace(/'/g, "''")}'`);
          } else if (v && v.kind === 'word' && DEFAULT_WORDS.has(v.text.toUpperCase())) {
            i++; parts.push(`DEFAULT ${v.text.toUpperCase()}`);
          } else {
            throw new Error('unsupported default value.');
          }
        } else {
          throw new Error(`unsupported text ${JSON.stringify(t ? t.text : '')} in column ${column}.`);
        }
      }
      const definition = parts.join(' ');
      columns.push({ name: column, definition });
      items.push(definition);
    }
    if (isPunct(peek(), ',')) { i++; continue; }
    expectPunct(')');
    break;
  }
  if (isPunct(peek(), ';')) i++;
  // One closing semicolon is allowed; any token left after it, such as a second statement or a
  // table option, refuses the whole design.
  if (i !== tokens.length) throw new Error('only one CREATE TABLE statement is accepted.');
  // Reached when the brackets hold table constraints alone, as in (PRIMARY KEY (id)).
  if (columns.length === 0) throw new Error('the design has no columns.');
  return {
    table: name,
    columns,
    statement: `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(name)} (${items.join(', ')})`,
  };
}
