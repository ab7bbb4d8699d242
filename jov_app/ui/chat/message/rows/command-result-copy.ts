/*
 * Turns the host's English answers to slash commands into short copy in the app's language. An
 * answer is matched whole, by an anchored pattern or an exact table lookup, and one that matches
 * nothing gives null. The row's text function then falls back to the host's own words, so an
 * unfamiliar wording is shown as it came and not misread. States without an answer, such as
 * running, failed or not found, are settled before any matching.
 */
import type { L10n } from '../../../../l10n/l10n'
import { chatFailureText } from '../../../../state/chat/failures/chat-error-text'
import type { CommandNotice } from '../../../../state/chat/send/command-notice'
import { permissionName } from '../../../composer/toolbar/risk-pills'
import { formatTokens } from '../../../turn/summary/usage-formats'

const compacted = /^Compacted (\d+) history items \(~(\d+) tokens\)\.$/
const presetSet = /^preset ([\w.-]+)$/
/**
 * This piece holds a capture group of its own, which adds one to the match length of the patterns
 * built from it.
 */
const available = String.raw`\(available: ([\w.-]+(?:, [\w.-]+)*)\)`
const presetCurrent = new RegExp(String.raw`^current preset ([\w.-]+) ${available}$`)
const presetUnknown = new RegExp(String.raw`^unknown preset "[^"\n]*" ${available}$`)
const feedbackRecorded = /^Feedback recorded for session [^\n]+\nAnonymous user: [^\n]+\.$/
const goalExists =
  /^A goal is already (active|paused|blocked|complete)\. Use \/goal edit <objective> to change it or \/goal clear before replacing it\.$/
/**
 * The blocker line is optional and not captured. The objective may span several lines; it ends at
 * the last place where the rounds, activation and commands lines follow to the end of the text.
 */
const goalReport =
  /^(Goal(?: created| updated| paused| resumed)?)\nStatus: (active|paused|blocked|complete)\n(?:Blocker: [^\n]+\n)?Objective: ([\s\S]+)\nRounds: (\d+)\/(\d+)\nActivation: [\w-]+\n\nCommands: (\/goal edit <objective>, \/goal (?:pause|resume), \/goal clear|\/goal <objective>, \/goal clear)$/

/** The host's answer to a known command in short, in the app's language; null when it is not a known answer. */
export function commandResultCopy(notice: CommandNotice, l10n: L10n): string | null {
  const text = notice.text?.trim() ?? ''
  if (notice.text === null) return null
  const texts = l10n.commandResults
  switch (notice.name) {
    case 'compact': {
      const match = compacted.exec(text)
      // For "Compacted 12 history items (~320 tokens)." the groups are 12 and 320. The count goes
      // on as a number so that the copy can choose singular or plural.
      if (match !== null) return texts.compacted(Number(match[1]), formatTokens(Number(match[2])))
      return texts.compact.get(text) ?? null
    }
    case 'plan':
      return texts.plan.get(text) ?? null
    case 'permission': {
      const preset = presetSet.exec(text) ?? presetCurrent.exec(text)
      if (preset !== null) {
        const name = permissionName(preset[1] as string, l10n.composer).replaceAll('（实验性）', '')
        // A switch matches one group, so its length is 2; a current preset also captures the
        // available list, so its length is 3. That length alone picks the wording.
        return preset.length > 2 ? texts.currentPermissions(name) : texts.switchedTo(name)
      }
      return presetUnknown.test(text) ? texts.noSuchPreset : null
    }
    case 'goal':
      return goalCopy(text, l10n)
    case 'feedback':
      if (text === 'Feedback text is required. Usage: /feedback <text>') return texts.feedbackRequired
      return feedbackRecorded.test(text) ? texts.feedbackSubmitted : null
    default:
      return null
  }
}

function goalCopy(text: string, l10n: L10n): string | null {
  const texts = l10n.commandResults
  // Fixed answers come from the table first; only those with varying parts reach the patterns.
  const exact = texts.goal.get(text)
  if (exact !== undefined) return exact
  if (goalExists.test(text)) return texts.goalExists
  const report = goalReport.exec(text)
  if (report === null) return null
  // Index 0, the whole match, is skipped. The pattern admits just the headings and statuses listed
  // below, so both lookups find an entry.
  const [, heading, status, objective, used, total] = report as unknown as string[]
  const headings: Readonly<Record<string, string>> = {
    Goal: texts.goalCurrent,
    'Goal created': texts.goalSet,
    'Goal updated': texts.goalUpdated,
    'Goal paused': texts.goalPaused,
    'Goal resumed': texts.goalResumed,
  }
  const statuses: Readonly<Record<string, string>> = {
    active: texts.statusActive,
    paused: texts.statusPaused,
    blocked: texts.statusBlocked,
    complete: texts.statusComplete,
  }
  // Three lines: heading, objective, rounds. Line breaks within the objective become spaces, since
  // they would otherwise add lines.
  return [
    headings[heading as string],
    (objective as string).replace(/\r?\n/g, ' '),
    texts.rounds(statuses[status as string] as string, used as string, total as string),
  ].join('\n')
}

/** What the row says under the command: nothing while it runs, else the short copy or the host's own words. */
export function commandResultText(notice: CommandNotice, l10n: L10n): string | null {
  if (!notice.done) return null
  // A failure outranks not found, and both outrank any text the notice carries.
  if (notice.failure !== null) return chatFailureText(notice.failure, l10n)
  if (notice.notFound) return l10n.chatCommandNotFound
  const text = notice.text?.trim() ?? ''
  if (text !== '') return commandResultCopy(notice, l10n) ?? text
  return notice.success ? l10n.commandResults.completed : l10n.commandResults.failed
}

/** The command as typed. */
export function commandLine(notice: CommandNotice): string {
  // Null and empty arguments both leave no trailing space: "/compact", but "/compact now".
  return `/${notice.name}${notice.args === null || notice.args === '' ? '' : ` ${notice.args}`}`
}
