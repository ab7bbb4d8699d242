// How a role-play engine failure reads on a screen, in the app's language. The failure is known
// by its class name and code, which survive the trip from the engine's worker and a minified
// build; its message is the engine's own words and is shown only for failures not known here.
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import type { VevuduErrorTexts } from '../../l10n/vevudu/error/vevudu-error-texts'
import { vevuduImportErrorText } from './intake/vevudu-import-error-text'
import { vevuduServerWords } from './vevudu-server-words'

function own(error: Error, key: string): unknown {
  return (error as unknown as Record<string, unknown>)[key]
}

function code(error: Error, key = 'code'): string {
  const value = own(error, key)
  return typeof value === 'string' ? value : ''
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

type TextKey = {
  [K in keyof VevuduErrorTexts]: VevuduErrorTexts[K] extends string ? K : never
}[keyof VevuduErrorTexts]

// Codes are per class: the same code of two classes need not mean the same.
const authoringKeys: Readonly<Record<string, TextKey>> = Object.freeze({
  authority_conflict: 'changedMeanwhile',
  revision_conflict: 'changedMeanwhile',
  capture_conflict: 'changedMeanwhile',
  not_found: 'notFound',
  pending_operation: 'pendingOperation',
  operation_conflict: 'operationConflict',
  resource_write_failed: 'writeUnfinished',
  missing_dependency: 'missingDependency',
  unsupported_model: 'unsupportedModel',
  unsupported_apply: 'unsupportedApply',
  unsupported_save_as: 'unsupportedSaveAs',
})

const toolKeys: Readonly<Record<string, TextKey>> = Object.freeze({
  actionConflict: 'operationConflict',
  anchorChanged: 'changedMeanwhile',
  decisionConflict: 'operationConflict',
  busy: 'busy',
  cancelled: 'cancelled',
  notFound: 'notFound',
  policyDisabled: 'toolOff',
})

const scriptKeys: Readonly<Record<string, TextKey>> = Object.freeze({
  revisionConflict: 'changedMeanwhile',
  busy: 'busy',
  cancelled: 'cancelled',
  notFound: 'notFound',
})

type CodeTable = 'store' | 'backup' | 'state' | 'argument' | 'packFormat' | 'persona'

// Classes worded by code from their own table; one thrown with no code of its own is of its class's
// kind, or keeps its message when the class has none.
const codedClasses: Readonly<Record<string, readonly [CodeTable, string]>> = Object.freeze({
  ChatStoreError: ['store', 'store_state'],
  StoreStateError: ['store', 'store_state'],
  StoreArgumentError: ['store', 'store_argument'],
  StoreFormatError: ['store', 'stored_data_invalid'],
  StoreFileSystemError: ['store', 'store_file'],
  StoredAncestorDataError: ['store', 'broken_tree'],
  StoreRangeError: ['store', 'out_of_range'],
  VevuduBackupFormatError: ['backup', 'backup_damaged'],
  VevuduBackupFileError: ['backup', 'backup_path'],
  VevuduBackupStateError: ['backup', 'backup_state'],
  VevuduBackupArgumentError: ['backup', 'backup_argument'],
  VevuduStateError: ['state', ''],
  VevuduArgumentError: ['argument', 'invalid_argument'],
  GameplayPackFormatError: ['packFormat', 'pack_manifest_invalid'],
  PersonaStateError: ['persona', 'persona_state'],
  PersonaArgumentError: ['persona', 'persona_argument'],
})

function byCode(l10n: L10n, keys: Readonly<Record<string, TextKey>>, reason: string): string | null {
  const key = Object.hasOwn(keys, reason) ? keys[reason] : undefined
  return key === undefined ? null : l10n.vevuduErrors[key]
}

/**
 * The screen text of a role-play engine failure this app knows by class and code, in `l10n`'s
 * language; null for any other failure, which keeps its own message.
 */
export function vevuduKnownErrorText(error: unknown, l10n: L10n = AppLocale.l10n): string | null {
  if (!(error instanceof Error)) return null
  const e = l10n.vevuduErrors
  const coded = Object.hasOwn(codedClasses, error.name) ? codedClasses[error.name] : undefined
  if (coded !== undefined) return lookup(e[coded[0]], code(error) || coded[1])
  switch (error.name) {
    case 'VevuduEngineLostError':
      // The app words this one itself, in the language the link was opened with.
      return firstLine(error.message)
    case 'VevuduChangedMeanwhileError':
    case 'StoredToolOwnershipException':
      return e.changedMeanwhile
    case 'StoredToolBudgetException':
      return e.budgetUsed
    case 'VevuduGameplayCommittedException':
      return e.gameplayCommitted
    case 'VevuduGameplayException': {
      const reason = code(error)
      return lookup(e.gameplay, reason) ?? `${firstLine(error.message)} (${reason})`
    }
    case 'VevuduAuthoringException':
      return byCode(l10n, authoringKeys, code(error))
    case 'VevuduGroupException':
      return lookup(l10n.vevuduGroup.errors as Readonly<Record<string, string>>, code(error))
    case 'VevuduToolException':
      return byCode(l10n, toolKeys, code(error))
    case 'VevuduScriptException':
      if (code(error) === 'model') return modelText(l10n, code(error, 'modelFailure'), '')
      return byCode(l10n, scriptKeys, code(error)) ?? lookup(e.script, code(error))
    case 'VevuduModelException':
      return modelText(l10n, code(error, 'failure'), error.message)
    case 'ModelHttpTransportError':
      return l10n.vevuduChat.failures.network ?? null
    case 'VevuduImportError': {
      // The engine's catch-all reason: its own Chinese words say more than the code does.
      const reason = code(error)
      const text = vevuduImportErrorText(l10n, reason)
      return reason === 'card_unreadable' || reason === '' ? chineseOr(l10n, error, text) : text
    }
    case 'CardFormatError': {
      const limit = code(error, 'limit')
      if (limit === 'entries') return e.tooManyEntries
      if (limit === 'bytes') return e.tooLargeUnpacked
      return chineseOr(l10n, error, e.badFile)
    }
  }
  return null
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
