import {
  filterSlashCommands,
  parseSlashInput,
  resolveSlashCommand,
  type SlashCommand,
} from './slash-commands'

/** What Send does with a slash text: run a command, or complete the composer to one. */
export interface SlashDecision {
  readonly command: SlashCommand
  /** "/" + the command's own name + the rest as typed. */
  readonly text: string
  /** Send completes the composer to the command instead of running anything. */
  readonly complete: boolean
}

/**
 * The decision of Send for `text`; null sends it as a prompt. Skills go to the host as prompt
 * text; a name or label resolves to its command, which runs under its own name; a bare partial
 * name completes to the best match unless it names a skill inserted as such.
 */
export function slashFor(
  commands: readonly SlashCommand[],
  text: string,
  literalSkills: ReadonlySet<string> = new Set(),
): SlashDecision | null {
  const parsed = parseSlashInput(text)
  if (parsed === null) return null
  const command = resolveSlashCommand(commands, parsed.name)
  if (command !== null) {
    if (command.kind === 'skill') return null
    return { command, text: `/${command.name}${parsed.rest ?? ''}`, complete: false }
  }
  if (parsed.rest !== null || literalSkills.has(parsed.name)) return null
  const best = filterSlashCommands(commands, parsed.name)[0]
  return best === undefined ? null : { command: best, text: `/${best.name}`, complete: true }
}

/** The dismissal after a dismiss at `text`: it stays where it was set, and needs a slash text. */
export function dismissSlashAt(dismissedAt: string | null, text: string): string | null {
  if (dismissedAt !== null) return dismissedAt
  return parseSlashInput(text) === null ? null : text
}

/**
 * The dismissal after the composer text became `text`: a plain text or a fresh "/" ends it,
 * anything else carries it along, so editing a dismissed command's arguments keeps it hidden.
 */
export function followSlashDismissal(dismissedAt: string | null, text: string): string | null {
  if (dismissedAt === null) return null
  if (parseSlashInput(text) === null) return null
  if (text.trim() === '/' && dismissedAt.trim() !== '/') return null
  return text
}

/** What picking a command does to the composer: run it, or put text in with the caret after its name. */
export type SlashPickOutcome =
  | { readonly kind: 'run'; readonly text: string }
  | { readonly kind: 'insert'; readonly text: string; readonly caret: number }

/** What the screen's view does for a slash command. */
export interface ChatSlashView {
  /** The palette's own rule for a pick of `command` in `text` at `caret`. */
  pickOf(
    commands: readonly SlashCommand[],
    command: SlashCommand,
    text: string,
    caret: number,
  ): SlashPickOutcome
  /** A selection tick. */
  tick(): void
  /** Opens the model sheet for the chat shown; resolves when it closes. */
  showModelSheet(): Promise<void>
  /** The caret when the selection is collapsed, else null. */
  caret(): number | null
  /** Focuses the composer with the caret at `at`. */
  focus(at: number): void
  /** Opens the log export page of `sessionId`; resolves when it closes. */
  openExport(sessionId: string): Promise<void>
  /** Opens the all-features page; resolves when it closes. */
  openFeatures(): Promise<void>
  /** A short notice above the composer. */
  toast(message: string): void
}

/** What running slash commands needs of the screen's state and of the app. */
export interface ChatSlashHost {
  commands(): readonly SlashCommand[]
  text(): string
  setText(text: string): void
  /** Hides the palette for the current text. */
  dismiss(): void
  selectNoSession(): void
  /** The chat shown; null in the new-chat composer. */
  currentSession(): string | null
  /** "Open a chat first", in the app's language. */
  openChatFirst(): string
  /** Runs a host command in the chat shown, creating the chat first in the new-chat composer. */
  runHostCommand(line: string): Promise<void>
  view(): ChatSlashView | null
  /** Skill names inserted into the composer as they are. */
  literalSkills?(): ReadonlySet<string>
}

/** The chat screen's slash commands: Send's decision, the palette pick, and running a command. */
export class ChatSlash {
  readonly #host: ChatSlashHost

  constructor(host: ChatSlashHost) {
    this.#host = host
  }

  /** Send's part: the pending run or completion of `text`, or null to send it as a prompt. */
  take(text: string): Promise<void> | null {
    const decision = slashFor(this.#host.commands(), text, this.#host.literalSkills?.())
    if (decision === null) return null
    return decision.complete ? this.pick(decision.command, false) : this.run(decision.command, decision.text)
  }

  /** Picks `command` into the composer, or runs it when it needs nothing typed after it. */
  async pick(command: SlashCommand, atCaret = true): Promise<void> {
    const host = this.#host
    host.dismiss()
    const text = host.text()
    const view = host.view()
    if (view === null) return
    const caret = atCaret ? (view.caret() ?? text.length) : text.length
    const picked = view.pickOf(host.commands(), command, text, caret)
    if (picked.kind === 'run') return this.run(command, picked.text)
    host.setText(picked.text)
    view.focus(Math.min(picked.caret, picked.text.length))
  }

  async run(command: SlashCommand, line: string): Promise<void> {
    const host = this.#host
    host.view()?.tick()
    if (command.kind === 'skill') return this.pick(command)
    if (command.kind === 'host') return host.runHostCommand(line)
    host.setText('')
    if (command.name === 'new') host.selectNoSession()
    else if (command.name === 'model') await host.view()?.showModelSheet()
    else if (command.name === 'features') await host.view()?.openFeatures()
    else if (command.name === 'export') {
      const sessionId = host.currentSession()
      if (sessionId === null) host.view()?.toast(host.openChatFirst())
      else await host.view()?.openExport(sessionId)
    }
  }
}
