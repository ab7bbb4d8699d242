/** Accepted argument counts of one macro; `list` takes any number. */
export type MacroArity = { readonly min: number; readonly max: number } | 'list'

/**
 * Exactly n arguments. With n = 0 there is no room for a body either, so a tag pair of such a
 * macro stays literal.
 */
const fixed = (n: number): MacroArity => ({ min: n, max: n })
/**
 * Both ends are inclusive. `range(0, 1)` lets a macro such as `trim` stand alone, take one
 * argument, or take a body in its place.
 */
const range = (min: number, max: number): MacroArity => ({ min, max })

/**
 * Names must be lower-case, since lookups fold case first. The counts include a body: `if` needs
 * two, which `{{if x}}` reaches only together with the text before its closing tag.
 */
const rows: ReadonlyArray<readonly [string, MacroArity]> = [
  ['user', fixed(0)],
  ['char', fixed(0)],
  ['group', fixed(0)],
  ['groupnotmuted', fixed(0)],
  ['notchar', fixed(0)],
  ['charprompt', fixed(0)],
  ['charinstruction', fixed(0)],
  ['chardescription', fixed(0)],
  ['charpersonality', fixed(0)],
  ['charscenario', fixed(0)],
  ['persona', fixed(0)],
  ['mesexamples', fixed(0)],
  ['mesexamplesraw', fixed(0)],
  ['chardepthprompt', fixed(0)],
  ['charcreatornotes', fixed(0)],
  ['charversion', fixed(0)],
  ['charfirstmessage', range(0, 1)],
  ['model', fixed(0)],
  ['original', fixed(0)],
  ['ismobile', fixed(0)],
  ['input', fixed(0)],
  ['maxprompt', fixed(0)],
  ['maxcontext', fixed(0)],
  ['maxresponse', fixed(0)],
  ['lastgenerationtype', fixed(0)],
  ['outlet', fixed(1)],
  ['hasextension', fixed(1)],
  ['banned', fixed(1)],
  ['lastmessage', fixed(0)],
  ['lastmessageid', fixed(0)],
  ['lastusermessage', fixed(0)],
  ['lastcharmessage', fixed(0)],
  ['firstincludedmessageid', fixed(0)],
  ['firstdisplayedmessageid', fixed(0)],
  ['lastswipeid', fixed(0)],
  ['currentswipeid', fixed(0)],
  ['space', range(0, 1)],
  ['newline', range(0, 1)],
  ['noop', fixed(0)],
  ['trim', range(0, 1)],
  ['//', fixed(1)],
  ['reverse', fixed(1)],
  ['if', fixed(2)],
  ['else', fixed(0)],
  ['random', 'list'],
  ['pick', 'list'],
  ['roll', fixed(1)],
  ['time', range(0, 1)],
  ['date', fixed(0)],
  ['weekday', fixed(0)],
  ['isotime', fixed(0)],
  ['isodate', fixed(0)],
  ['datetimeformat', fixed(1)],
  ['idleduration', fixed(0)],
  ['timediff', fixed(2)],
  ['getvar', fixed(1)],
  ['getglobalvar', fixed(1)],
  ['setvar', fixed(2)],
  ['setglobalvar', fixed(2)],
  ['addvar', fixed(2)],
  ['addglobalvar', fixed(2)],
  ['incvar', fixed(1)],
  ['incglobalvar', fixed(1)],
  ['decvar', fixed(1)],
  ['decglobalvar', fixed(1)],
  ['hasvar', fixed(1)],
  ['hasglobalvar', fixed(1)],
  ['deletevar', fixed(1)],
  ['deleteglobalvar', fixed(1)],
  ['getvarkey', fixed(2)],
  ['getglobalvarkey', fixed(2)],
  ['setvarkey', fixed(3)],
  ['setglobalvarkey', fixed(3)],
  ['get_message_variable', fixed(1)],
  ['format_message_variable', fixed(1)],
]

/**
 * Pairs of alias and canonical name, the alias in lower case. Resolution is a single step, so the
 * right-hand side must be a name from the rows above and not another alias.
 */
const aliases: ReadonlyArray<readonly [string, string]> = [
  ['charifnotgroup', 'group'],
  ['description', 'chardescription'],
  ['personality', 'charpersonality'],
  ['scenario', 'charscenario'],
  ['creatornotes', 'charcreatornotes'],
  ['version', 'charversion'],
  ['char_version', 'charversion'],
  ['greeting', 'charfirstmessage'],
  ['maxprompttokens', 'maxprompt'],
  ['maxcontexttokens', 'maxcontext'],
  ['maxresponsetokens', 'maxresponse'],
  ['comment', '//'],
  ['idle_duration', 'idleduration'],
  ['varexists', 'hasvar'],
  ['globalvarexists', 'hasglobalvar'],
  ['flushvar', 'deletevar'],
  ['flushglobalvar', 'deleteglobalvar'],
  ['getvarindex', 'getvarkey'],
  ['getglobalvarindex', 'getglobalvarkey'],
  ['setvarindex', 'setvarkey'],
  ['setglobalvarindex', 'setglobalvarkey'],
]

/**
 * If a name were listed twice, the later row would win, because the Map overwrites earlier
 * entries.
 */
const arities: ReadonlyMap<string, MacroArity> = new Map(rows)
const aliasMap: ReadonlyMap<string, string> = new Map(aliases)

/** The canonical macro name: trimmed, lower-cased, alias resolved. */
export function canonicalMacroName(name: string): string {
  const lower = name.trim().toLowerCase()
  // A name that is no alias comes back trimmed and lower-cased, whether or not it has a row: `
  // Comment ` becomes `//`, and `Foo` becomes `foo`.
  return aliasMap.get(lower) ?? lower
}

/** The row of a canonical or written name, or undefined when the table has none. */
export function macroArity(name: string): MacroArity | undefined {
  // Accepts any spelling: `FlushVar` resolves to `deletevar` and returns its row of exactly one
  // argument. The parser treats undefined as a macro that may take a body.
  return arities.get(canonicalMacroName(name))
}

/** Whether an argument count fits a row. */
export function arityAccepts(arity: MacroArity, count: number): boolean {
  // `list` passes for every count, zero included. Otherwise both bounds count as valid, so
  // `timediff` accepts 2 but neither 1 nor 3.
  return arity === 'list' || (count >= arity.min && count <= arity.max)
}
