/** What the parser and executor know of one command. */
export interface SlashDescriptor {
  readonly name: string
  /**
   * Names the command takes before an equals sign; an empty set, as for break, means it lists
   * none.
   */
  readonly namedArguments: ReadonlySet<string>
  /**
   * Set for run in the rows below, because the names given to it are parameters of the called
   * closure and cannot be listed in advance.
   */
  readonly acceptsAnyNamed: boolean
  readonly split: boolean
  readonly rawQuotes: boolean
  /**
   * Null when no count was given. times sets 1, which parts "3 /pass hi" into the count and a
   * single text body.
   */
  readonly splitCount: number | null
}

export type SlashDescriptorTable = ReadonlyMap<string, SlashDescriptor>

function row(
  name: string,
  named: readonly string[],
  options: { canonical?: string; any?: boolean; split?: boolean; raw?: boolean; count?: number } = {},
): [string, SlashDescriptor] {
  // The pair's first item is the word typed in a script, while the descriptor's name may differ:
  // return leads to a descriptor named pass, so both words share one canonical name.
  return [
    name,
    Object.freeze({
      name: options.canonical ?? name,
      namedArguments: new Set(named),
      acceptsAnyNamed: options.any ?? false,
      split: options.split ?? false,
      rawQuotes: options.raw ?? false,
      splitCount: options.count ?? null,
    }),
  ]
}

/**
 * Shared by if and while, so a condition takes the same names in both.
 */
const operands = ['a', 'left', 'first', 'x', 'b', 'right', 'second', 'y', 'rule']

/** The control words the language itself carries out. */
export const slashControlRows: readonly [string, SlashDescriptor][] = [
  row('if', [...operands, 'else'], { split: true }),
  row('while', [...operands, 'guard'], { split: true }),
  row('times', ['guard'], { split: true, count: 1 }),
  row('run', ['args'], { any: true }),
  row('pass', []),
  row('return', [], { canonical: 'pass' }),
  row('break', []),
  row('abort', ['quiet']),
]

// Host rows as far as the language's tests and callers need them; the host's own table
// replaces these when it exists.
const hostRows: readonly [string, SlashDescriptor][] = [
  row('send', ['at', 'name', 'compact', 'return', 'raw'], { raw: true }),
  row('echo', ['title', 'severity', 'raw']),
  row('setvar', ['key', 'index', 'as']),
  row('getvar', ['key', 'index']),
  row('addvar', ['key']),
  row('incvar', []),
  row('decvar', []),
  row('setglobalvar', ['key', 'index', 'as']),
  row('getglobalvar', ['key', 'index']),
  row('flushvar', []),
  row('gen', ['lock', 'name', 'length', 'as', 'trim']),
  row('genraw', ['lock', 'instruct', 'as', 'system', 'prefill', 'length', 'trim', 'stop']),
  row('trigger', ['await']),
]

export function slashDescriptorTable(extra: readonly [string, SlashDescriptor][] = []): SlashDescriptorTable {
  // A Map keeps the last value for a repeated key, so an extra row replaces a control or host row
  // of the same name.
  return new Map([...slashControlRows, ...hostRows, ...extra])
}

export const defaultSlashDescriptors: SlashDescriptorTable = slashDescriptorTable()

export function slashDescriptorRow(
  name: string,
  named: readonly string[],
  options: { canonical?: string; any?: boolean; split?: boolean; raw?: boolean; count?: number } = {},
): [string, SlashDescriptor] {
  return row(name, named, options)
}
