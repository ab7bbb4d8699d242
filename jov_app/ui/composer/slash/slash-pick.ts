// What picking a slash command does: run it at once, or complete its name in the draft so the
// user can type its arguments and send.
import { type SlashCommand, slashCompletionContext } from '../../../state/chat/send/slash-commands'

/** Whether picking `command` puts text into the draft rather than running it. */
export function slashPickInsertsText(command: SlashCommand, hasTail: boolean): boolean {
  if (hasTail) return true
  if (command.kind === 'skill') return true
  return command.kind === 'host' && command.hint !== null
}

export type SlashPick =
  | { readonly kind: 'run'; readonly text: string }
  | { readonly kind: 'insert'; readonly text: string; readonly caret: number }

/**
 * The outcome of picking `command` with the draft `text` and the caret at `caret` (the text's
 * length when the pick does not come from the caret): leading blanks stay, the arguments after a
 * known name stay with their white space, the caret goes right behind the name and its blank.
 */
export function slashPick(
  commands: readonly SlashCommand[],
  command: SlashCommand,
  text: string,
  caret: number,
): SlashPick {
  const at = Number.isInteger(caret) && caret >= 0 && caret <= text.length ? caret : text.length
  const { start, tail } = slashCompletionContext(commands, text, at)
  if (!slashPickInsertsText(command, tail !== '')) return { kind: 'run', text: `/${command.name}` }
  const head = `${text.slice(0, start)}/${command.name}${/^\s/.test(tail) ? '' : ' '}`
  const gap = /^\s*/.exec(tail)?.[0] ?? ''
  return { kind: 'insert', text: head + tail, caret: head.length + gap.length }
}
