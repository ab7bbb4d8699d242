// How a role-play engine failure reads on a screen, in the app's language. The failure is known
// by its class and code, which the worker wire keeps (it rebuilds every class of the engine's
// family); its message is the engine's own words and is shown only for failures not known here.
import {
  AuthoringTextFileError,
  CardFormatError,
  CardLimitError,
  CharacterArgumentError,
  ChatStoreError,
  GameplayPackFormatError,
  isVevuduError,
  MacroArgumentError,
  ModelHttpTransportError,
  PersonaArgumentError,
  PersonaStateError,
  RegexLibraryArgumentError,
  SqlError,
  VevuduArgumentError,
  type VevuduAuthoringErrorCode,
  VevuduAuthoringException,
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  VevuduBackupStateError,
  VevuduChangedMeanwhileError,
  type VevuduError,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  VevuduGroupException,
  VevuduImportError,
  VevuduModelException,
  VevuduScriptException,
  VevuduStateError,
  type VevuduToolErrorCode,
  VevuduToolException,
} from 'jov_vevudu'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import type { VevuduErrorTexts } from '../../l10n/vevudu/error/vevudu-error-texts'
import { VevuduEngineLostError } from '../../platform/vevudu/worker-vevudu'
import { vevuduImportErrorText } from './intake/vevudu-import-error-text'
import { vevuduServerWords } from './vevudu-server-words'

/**
 * The screen text of a role-play engine failure this app knows by class and code, in `l10n`'s
 * language; null for any other failure, which keeps its own message.
 */
export function vevuduKnownErrorText(error: unknown, l10n: L10n = AppLocale.l10n): string | null {
  // The app words this one itself, in the language the link was opened with.
  if (error instanceof VevuduEngineLostError) return firstLine(error.message)
  return isVevuduError(error) ? familyText(error, l10n) : null
}

/** The first line of a failure as a screen shows it: the known text, else the failure's own message. */
export function vevuduEngineErrorText(error: unknown, l10n: L10n = AppLocale.l10n): string {
  const known = vevuduKnownErrorText(error, l10n)
  if (known !== null) return known
  if (error instanceof Error) return firstLine(error.message === '' ? error.name : error.message)
  return firstLine(String(error))
}

/** Why the model list could not be read, for the channel editor's note; a status or transport message as it is. */
export function vevuduModelsReasonText(
  error: { readonly reason: string; readonly code: string; readonly detail: string },
  l10n: L10n = AppLocale.l10n,
): string {
  const t = l10n.vevuduChannels
  switch (error.code) {
    case 'timeout':
      return t.fetchTimeout
    case 'notJson':
      return t.fetchNotJson
    case 'noList':
      return t.fetchNoList
    case 'header':
      return t.fetchBadHeader(error.detail)
  }
  return error.reason
}

/** A regex rule's display warning by its reason code; an unknown reason keeps the engine's words. */
export function vevuduRegexWarningText(
  warning: { readonly reason: string; readonly message: string },
  l10n: L10n = AppLocale.l10n,
): string {
  const e = l10n.vevuduErrors
  const text = lookup(e.regexSkipped, warning.reason)
  if (text !== null) return text
  if (warning.reason.startsWith('worker-')) return e.regexUnavailable
  return warning.message
}

type TextKey = {
  [K in keyof VevuduErrorTexts]: VevuduErrorTexts[K] extends string ? K : never
}[keyof VevuduErrorTexts]

// Codes are per class: the same code of two classes need not mean the same, so the class is
// asked first and its code then.
function familyText(error: VevuduError, l10n: L10n): string | null {
  const e = l10n.vevuduErrors
  if (error instanceof ChatStoreError) {
    switch (error.code) {
      case 'tool_budget_used':
        return e.budgetUsed
      case 'inactive':
      case 'wrong_phase':
      case 'context_changed':
      case 'target_changed':
      case 'candidate_changed':
        return e.changedMeanwhile
      default:
        return lookup(e.store, error.code)
    }
  }
  if (
    error instanceof VevuduBackupFormatError ||
    error instanceof VevuduBackupFileError ||
    error instanceof VevuduBackupStateError ||
    error instanceof VevuduBackupArgumentError
  )
    return lookup(e.backup, error.code)
  if (error instanceof VevuduStateError) return lookup(e.state, error.code) ?? lookup(e.engine, error.code)
  if (error instanceof VevuduArgumentError) return lookup(e.argument, error.code)
  if (error instanceof GameplayPackFormatError) return lookup(e.packFormat, error.code)
  if (error instanceof PersonaStateError || error instanceof PersonaArgumentError)
    return lookup(e.persona, error.code)
  if (error instanceof VevuduChangedMeanwhileError) return e.changedMeanwhile
  if (error instanceof VevuduGameplayCommittedException) return e.gameplayCommitted
  if (error instanceof VevuduGameplayException)
    return lookup(e.gameplay, error.code) ?? `${firstLine(error.message)} (${error.code})`
  if (error instanceof VevuduAuthoringException) {
    const shared = keyText(e, authoringKey(error.code))
    if (shared !== null) return shared
    const text = lookup(e.authoring, error.code)
    return text === null ? null : ownWordsOr(l10n, error, text)
  }
  if (error instanceof VevuduGroupException)
    return lookup(l10n.vevuduGroup.errors as Readonly<Record<string, string>>, error.code)
  if (error instanceof VevuduToolException) {
    if (error.code === 'invalidArgument') return ownWordsOr(l10n, error, e.toolArgument)
    if (error.code === 'storageFailure') return ownWordsOr(l10n, error, e.toolStorage)
    return keyText(e, toolKey(error.code))
  }
  if (error instanceof VevuduScriptException) {
    switch (error.code) {
      case 'model':
        return modelText(l10n, error.modelFailure ?? '', '')
      case 'revisionConflict':
        return e.changedMeanwhile
      case 'busy':
        return e.busy
      case 'cancelled':
        return e.cancelled
      case 'notFound':
        return e.notFound
      default:
        return lookup(e.script, error.code)
    }
  }
  if (error instanceof VevuduModelException) return modelText(l10n, error.failure, error.message)
  if (error instanceof ModelHttpTransportError) return l10n.vevuduChat.failures.network ?? null
  if (error instanceof VevuduImportError) {
    // The engine's catch-all reason: its own Chinese words say more than the code does.
    const text = vevuduImportErrorText(l10n, error.code)
    return error.code === 'card_unreadable' ? chineseOr(l10n, error, text) : text
  }
  if (error instanceof CardLimitError)
    return error.limit === 'entries' ? e.tooManyEntries : e.tooLargeUnpacked
  if (error instanceof CardFormatError) return chineseOr(l10n, error, e.badFile)
  if (error instanceof CharacterArgumentError) return e.characterField(error.argumentName)
  if (error instanceof RegexLibraryArgumentError) return e.regexRuleField(error.argumentName)
  if (error instanceof MacroArgumentError) return e.macroArgument(error.argument)
  if (error instanceof AuthoringTextFileError)
    return lookup(e.engine, error.code === 'ENOENT' ? 'text_file_missing' : 'text_file_not_utf8')
  if (error instanceof SqlError) {
    // An extended result code (SQLITE_IOERR_WRITE) is worded by its primary code.
    const primary = /^SQLITE_[A-Z]+/.exec(error.code)?.[0] ?? error.code
    return lookup(e.sql, primary) ?? e.sqlOther(error.code)
  }
  // The rest of the family has one code per class, named for it.
  return lookup(e.engine, error.code)
}

// These messages say what exactly went wrong (the argument's, the model's or the platform's own
// words) in English: an English app shows them as they are, another the code's text with them.
function ownWordsOr(l10n: L10n, error: Error, text: string): string {
  const detail = firstLine(error.message).trim()
  if (detail === '') return text
  if (l10n.localeName.startsWith('en')) return detail
  return l10n.vevuduErrors.withDetail(text.replace(/[。.]$/u, ''), detail)
}

function authoringKey(code: VevuduAuthoringErrorCode): TextKey | null {
  switch (code) {
    case 'authority_conflict':
    case 'revision_conflict':
    case 'capture_conflict':
      return 'changedMeanwhile'
    case 'not_found':
      return 'notFound'
    case 'pending_operation':
      return 'pendingOperation'
    case 'operation_conflict':
      return 'operationConflict'
    case 'resource_write_failed':
      return 'writeUnfinished'
    case 'missing_dependency':
      return 'missingDependency'
    case 'unsupported_model':
      return 'unsupportedModel'
    case 'unsupported_apply':
      return 'unsupportedApply'
    case 'unsupported_save_as':
      return 'unsupportedSaveAs'
    case 'cancelled':
      return 'cancelled'
    // Worded from the author-tool table.
    case 'budget_exhausted':
    case 'invalid_change':
    case 'protocol_invalid':
    case 'run_id_conflict':
    case 'unsupported_preview':
    case 'unsupported_seed':
    case 'unsupported_simulation_state':
    case 'unsupported_tool':
      return null
  }
}

function toolKey(code: VevuduToolErrorCode): TextKey | null {
  switch (code) {
    case 'actionConflict':
    case 'decisionConflict':
      return 'operationConflict'
    case 'anchorChanged':
      return 'changedMeanwhile'
    case 'busy':
      return 'busy'
    case 'cancelled':
      return 'cancelled'
    case 'notFound':
      return 'notFound'
    case 'policyDisabled':
      return 'toolOff'
    // Worded with their own words before this is asked.
    case 'invalidArgument':
    case 'storageFailure':
      return null
  }
}

function keyText(e: VevuduErrorTexts, key: TextKey | null): string | null {
  return key === null ? null : e[key]
}

function lookup(table: Readonly<Record<string, string>>, key: string): string | null {
  return Object.hasOwn(table, key) ? (table[key] ?? null) : null
}

function firstLine(text: string): string {
  return text.split('\n')[0] ?? ''
}

// The engine's Chinese literals read as they are in a Chinese app; an English one gets the code's text.
function chineseOr(l10n: L10n, error: Error, text: string): string {
  return l10n.localeName.startsWith('zh') && error.message !== '' ? firstLine(error.message) : text
}

function modelText(l10n: L10n, failure: string, detail: string): string | null {
  const e = l10n.vevuduErrors
  if (failure === 'cancelled') return e.cancelled
  // The whole detail is judged, so a body over several lines (an HTML page) reads as its status.
  const given = detail.trim() === '' ? '' : firstLine(vevuduServerWords(l10n, detail))
  if (failure === 'server') return given === '' ? null : e.modelServer(given)
  if (failure === 'invalidParameters' && given !== '') return l10n.vevuduChat.invalidParametersWith(given)
  const text = lookup(l10n.vevuduChat.failures as Readonly<Record<string, string>>, failure)
  // What the server said (a status, its words) is the same in either language and tells the cause.
  return text === null || given === '' || given === failure ? text : e.withDetail(text, given)
}
