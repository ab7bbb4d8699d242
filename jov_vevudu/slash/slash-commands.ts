// The slash command names card scripts may use, with their aliases and argument modes.

export interface SlashDescriptor {
  readonly name: string
  readonly namedArguments: ReadonlySet<string>
  /** Named arguments are not compared with `namedArguments`. */
  readonly anyNamed: boolean
  /** Unnamed arguments are separate values handed over as a list. */
  readonly listUnnamed: boolean
  /** The unnamed text is raw unless the named argument raw is false. */
  readonly rawUnnamed: boolean
  /** With `listUnnamed`: values split off before the rest of the line is read as text. */
  readonly unnamedLimit: number | null
}

type Flags = Partial<Pick<SlashDescriptor, 'anyNamed' | 'listUnnamed' | 'rawUnnamed' | 'unnamedLimit'>>

function descriptor(name: string, named: readonly string[], flags: Flags = {}): SlashDescriptor {
  return Object.freeze({
    name,
    namedArguments: Object.freeze(new Set(named)) as ReadonlySet<string>,
    anyNamed: flags.anyNamed ?? false,
    listUnnamed: flags.listUnnamed ?? false,
    rawUnnamed: flags.rawUnnamed ?? false,
    unnamedLimit: flags.unnamedLimit ?? null,
  })
}

const comparison = ['a', 'left', 'first', 'x', 'b', 'right', 'second', 'y', 'rule']
const pass = descriptor('pass', [])
const sys = descriptor('sys', ['name', 'compact', 'at', 'return', 'raw'], { rawUnnamed: true })
const flushinject = descriptor('flushinject', [])

/** Keyed by the name as written (case-sensitive), in table order. */
export const slashCommands: ReadonlyMap<string, SlashDescriptor> = new Map([
  ['setvar', descriptor('setvar', ['key', 'name', 'index', 'as'])],
  ['getvar', descriptor('getvar', ['key', 'index'])],
  ['addvar', descriptor('addvar', ['key', 'name'])],
  ['incvar', descriptor('incvar', [])],
  ['setglobalvar', descriptor('setglobalvar', ['key', 'name', 'index', 'as'])],
  ['getglobalvar', descriptor('getglobalvar', ['key', 'index'])],
  ['flushvar', descriptor('flushvar', [])],
  ['if', descriptor('if', [...comparison, 'else'], { listUnnamed: true })],
  ['while', descriptor('while', [...comparison, 'guard'], { listUnnamed: true })],
  ['times', descriptor('times', ['guard'], { listUnnamed: true, unnamedLimit: 1 })],
  ['run', descriptor('run', ['args'], { anyNamed: true })],
  ['pass', pass],
  ['return', pass],
  ['break', descriptor('break', [])],
  ['abort', descriptor('abort', ['quiet'])],
  ['gen', descriptor('gen', ['trim', 'lock', 'name', 'length', 'as', 'stop'])],
  ['genraw', descriptor('genraw', ['lock', 'instruct', 'stop', 'as', 'system', 'prefill', 'length', 'trim'])],
  ['trigger', descriptor('trigger', ['await'])],
  ['send', descriptor('send', ['compact', 'at', 'name', 'return', 'raw'], { rawUnnamed: true })],
  ['sendas', descriptor('sendas', ['name', 'compact', 'at', 'return', 'raw'], { rawUnnamed: true })],
  ['sys', sys],
  ['nar', sys],
  ['comment', descriptor('comment', ['compact', 'at', 'return', 'raw'], { rawUnnamed: true })],
  ['inject', descriptor('inject', ['id', 'position', 'depth', 'role', 'scan'])],
  ['listinjects', descriptor('listinjects', ['return'])],
  ['flushinject', flushinject],
  ['flushinjects', flushinject],
  [
    'echo',
    descriptor('echo', ['title', 'severity', 'escapeHtml', 'awaitDismissal', 'raw'], { rawUnnamed: true }),
  ],
  ['input', descriptor('input', ['default', 'rows', 'wide', 'large', 'okButton'])],
  ['buttons', descriptor('buttons', ['labels'])],
  ['popup', descriptor('popup', ['header', 'wide', 'large', 'okButton', 'result', 'scroll'])],
  ['setinput', descriptor('setinput', [])],
  ['hide', descriptor('hide', ['name'])],
  ['unhide', descriptor('unhide', ['name'])],
  ['messages', descriptor('messages', ['names', 'hidden', 'role'])],
  ['cut', descriptor('cut', ['toolcalls'])],
  ['del', descriptor('del', ['toolcalls'])],
  ['getchatbook', descriptor('getchatbook', ['name', 'create'])],
  ['findentry', descriptor('findentry', ['file', 'field'])],
  ['createentry', descriptor('createentry', ['file', 'key'])],
  ['setentryfield', descriptor('setentryfield', ['file', 'uid', 'field'])],
])

/** The canonical name of a command as written; an unknown name stays as it is. */
export function canonicalSlashCommand(
  written: string,
  commands: ReadonlyMap<string, SlashDescriptor> = slashCommands,
): string {
  return commands.get(written)?.name ?? written
}

export type SlashRefusal =
  | { readonly code: 'unsupportedCommand'; readonly message: string }
  | { readonly code: 'unsupportedOption'; readonly message: string; readonly argument: string }

/** Why a command with these named arguments may not run, or null when it may. */
export function slashRefusal(
  written: string,
  namedArguments: Iterable<string>,
  commands: ReadonlyMap<string, SlashDescriptor> = slashCommands,
): SlashRefusal | null {
  const found = commands.get(written)
  if (found === undefined) {
    return { code: 'unsupportedCommand', message: `Unsupported Slash command: ${written}.` }
  }
  if (found.anyNamed) return null
  for (const name of namedArguments) {
    if (!found.namedArguments.has(name)) {
      return { code: 'unsupportedOption', message: `Unsupported named argument: ${name}.`, argument: name }
    }
  }
  return null
}
