import type { ApprovalRequest, LlmFailure, UserQuestionRequest } from 'jov_client'
import type { AlertTexts } from '../../l10n/alert/alert-texts'
import { localizedHostText } from '../../l10n/host-text'
import type { L10n } from '../../l10n/l10n'
import { chatTitleShown } from '../media/generate-header'
import { maskSecrets } from '../secrets/secret-scanner'

/** The tool call an approval is about, as far as an alert previews it. */
export interface AlertToolCall {
  readonly id: string
  readonly name: string
  /** The call's arguments as JSON text. */
  readonly arguments: string
}

/** Secrets masked; a long run of mask dots reads as six, so the length of a secret shows nothing. */
function masked(text: string): string {
  return maskSecrets(text, '•').replace(/•{6,}/g, '••••••')
}

/** One line of at most `max` code points, with secrets masked and markdown marks dropped; none when empty. */
export function snippet(text: string | null | undefined, max = 120): string | null {
  if (text == null) return null
  const flat = masked(text)
    .replace(/```[a-zA-Z0-9_-]*/g, ' ')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/\*\*|__|`/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  if (flat === '') return null
  const points = [...flat]
  if (points.length <= max) return flat
  return `${points.slice(0, max).join('').trimEnd()}…`
}

/** The chat's title line as chat lists show it; a blank title reads as the untitled chat. */
export function alertTitle(title: string | null | undefined, l10n: L10n): string {
  const shown = masked(title ?? '').trim()
  return shown === '' ? l10n.alerts.untitledSession : chatTitleShown(shown, l10n.artifacts)
}

export function questionText(request: UserQuestionRequest, texts: AlertTexts): string {
  const count = request.questions.length
  const first = count === 0 ? null : snippet(request.questions[0]?.question, 90)
  if (first === null) return texts.questionNone
  return count === 1 ? texts.questionOne(first) : texts.questionMany(first, count)
}

function toolLabel(name: string, texts: AlertTexts): string {
  switch (name) {
    case 'bash':
    case 'pwsh':
      return texts.runCommand
    case 'write':
      return texts.writeFile
    case 'edit':
    case 'str_replace_editor':
    case 'apply_patch':
      return texts.editFile
    case 'web_fetch':
      return texts.openWebPage
    case 'web_search':
      return texts.webSearch
    default:
      return texts.toolNamed(name)
  }
}

export function approvalText(request: ApprovalRequest, l10n: L10n): string {
  const texts = l10n.alerts
  const label = toolLabel(request.toolName, texts)
  const reason = snippet(localizedHostText(request.displayReason, request.reason, l10n.localeName), 90)
  return reason === null ? texts.needsApproval(label) : texts.needsApprovalWhy(label, reason)
}

function decodedArguments(call: AlertToolCall): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(call.arguments)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

function previewValue(
  name: string,
  args: Record<string, unknown>,
  texts: AlertTexts,
): [string, unknown] | null {
  switch (name) {
    case 'bash':
    case 'pwsh':
      return [texts.previewRun, args.command]
    case 'write':
      return [texts.previewWrite, args.file_path ?? args.path]
    case 'edit':
    case 'str_replace_editor':
    case 'apply_patch':
      return [texts.previewEdit, args.file_path ?? args.path]
    case 'web_fetch':
      return [texts.previewOpen, args.url]
    default:
      return null
  }
}

/** What an approval would do: a short body and the expanded text; none unless the call is the approval's own. */
export function approvalPreview(
  request: ApprovalRequest,
  call: AlertToolCall | null,
  texts: AlertTexts,
): { readonly fullText: string; readonly text: string } | null {
  if (call === null || call.id !== request.callId || call.name !== request.toolName) return null
  const args = decodedArguments(call)
  if (args === null) return null
  const chosen = previewValue(call.name, args, texts)
  if (chosen === null) return null
  const [label, value] = chosen
  if (typeof value !== 'string' || value.trim() === '') return null
  const trimmed = value.trim()
  const line = trimmed.split(/\r?\n|\r/)[0] ?? ''
  const paragraph = trimmed.split(/\n\s*\n/)[0] ?? ''
  const fullText = snippet(label + paragraph, 4096)
  const text = snippet(label + line, 89)
  return fullText === null || text === null ? null : { fullText, text }
}

/** The body of a turn-outcome alert, by how the turn ended. */
export function turnOutcomeText(
  kind: string,
  failure: LlmFailure | null,
  reply: string | null,
  texts: AlertTexts,
): string {
  switch (kind) {
    case 'completed':
      return reply === null ? texts.turnFinished : texts.completed(reply)
    case 'max-tokens':
      return texts.outputLimit
    case 'aborted':
      return texts.stopped
    case 'blocked':
      return texts.blocked
    case 'interrupted':
      return texts.interrupted
  }
  if (failure?.code === 'MISSING_CREDENTIAL') return texts.noApiKey
  const message = snippet(failure?.message, 90)
  return message === null ? texts.turnFailed : texts.failedWith(message)
}
