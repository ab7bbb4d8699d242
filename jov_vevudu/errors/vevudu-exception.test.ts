import { describe, expect, it } from 'vitest'
import * as engine from '../index'

const {
  CardFormatError,
  CardLimitError,
  ChatJsonlFormatError,
  ChatJsonlStateError,
  ChatStoreError,
  CharacterArgumentError,
  CvChatFormatException,
  GameplayPackFormatError,
  isVevuduError,
  JsonEncodeError,
  LorebookArgumentError,
  MacroArgumentError,
  MacroFormatError,
  ModelHttpTransportError,
  ModelRecordFormatError,
  OrderedJsonSyntaxError,
  OrvaneExportException,
  PersonaArgumentError,
  PersonaStateError,
  PresetFormatError,
  PromptBudgetExceeded,
  RegexDisplayLimit,
  RegexLibraryArgumentError,
  RegexLibraryFileError,
  RegexReplacementError,
  RegexWorkerRequiredError,
  ScriptLibraryFormatError,
  SecretFormatError,
  SqlError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoredToolBudgetException,
  StoredToolOwnershipException,
  StoreFileSystemError,
  StoreFormatError,
  StoreRangeError,
  StoreStateError,
  ToolBatchStateError,
  VevuduArgumentError,
  VevuduAuthoringException,
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  VevuduBackupStateError,
  VevuduChangedMeanwhileError,
  VevuduException,
  VevuduFormatError,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  VevuduGroupException,
  VevuduImportError,
  VevuduImportReportArgumentError,
  VevuduModelException,
  VevuduPresetImportError,
  VevuduRestoreInterrupted,
  VevuduRestoreRecoveryError,
  VevuduScriptException,
  VevuduStateError,
  VevuduToolException,
  WorldInfoArgumentError,
  WorldInfoFormatError,
} = engine

// Each exported failure built with the fewest arguments it takes.
const failures: readonly (readonly [string, Error])[] = [
  ['VevuduAuthoringException', new VevuduAuthoringException('not_found', 'm', '')],
  ['CharacterArgumentError', new CharacterArgumentError('m', 'name', 1)],
  ['VevuduArgumentError', new VevuduArgumentError('m')],
  ['VevuduChangedMeanwhileError', new VevuduChangedMeanwhileError('m')],
  ['VevuduStateError', new VevuduStateError('m')],
  ['VevuduFormatError', new VevuduFormatError('m')],
  ['VevuduGroupException', new VevuduGroupException('invalidTitle', 'm')],
  ['LorebookArgumentError', new LorebookArgumentError('m')],
  ['PersonaArgumentError', new PersonaArgumentError('m')],
  ['PersonaStateError', new PersonaStateError('m')],
  ['RegexLibraryArgumentError', new RegexLibraryArgumentError('m', 'id', 1)],
  ['RegexLibraryFileError', new RegexLibraryFileError('m', 'regex.json')],
  ['VevuduGameplayException', new VevuduGameplayException('version_not_found', 'm')],
  ['VevuduToolException', new VevuduToolException('busy', 'roll', 'm')],
  ['VevuduBackupArgumentError', new VevuduBackupArgumentError('m', 'root')],
  ['VevuduBackupFileError', new VevuduBackupFileError('m', 'a/b')],
  ['VevuduBackupFormatError', new VevuduBackupFormatError('m')],
  ['VevuduBackupStateError', new VevuduBackupStateError('m')],
  ['VevuduRestoreInterrupted', new VevuduRestoreInterrupted('prepared')],
  ['VevuduRestoreRecoveryError', new VevuduRestoreRecoveryError('journal', 'e', 'r')],
  ['CvChatFormatException', new CvChatFormatException('chat.jsonl', 1, 'm')],
  ['ChatJsonlFormatError', new ChatJsonlFormatError('m')],
  ['ChatJsonlStateError', new ChatJsonlStateError('m')],
  ['GameplayPackFormatError', new GameplayPackFormatError('m')],
  ['CardFormatError', new CardFormatError('m')],
  ['CardLimitError', new CardLimitError('m', 'bytes')],
  ['VevuduImportError', new VevuduImportError('card_unreadable', 'm')],
  ['OrvaneExportException', new OrvaneExportException()],
  ['VevuduPresetImportError', new VevuduPresetImportError([])],
  ['ScriptLibraryFormatError', new ScriptLibraryFormatError('m')],
  ['VevuduModelException', new VevuduModelException('network', 'm')],
  ['ModelHttpTransportError', new ModelHttpTransportError('m')],
  ['ModelRecordFormatError', new ModelRecordFormatError('m')],
  ['ToolBatchStateError', new ToolBatchStateError('m')],
  ['MacroArgumentError', new MacroArgumentError('a', 'm')],
  ['MacroFormatError', new MacroFormatError('m')],
  ['RegexReplacementError', new RegexReplacementError('m')],
  ['RegexDisplayLimit', new RegexDisplayLimit('r', 'm')],
  ['PromptBudgetExceeded', new PromptBudgetExceeded('main', 2, 1)],
  ['PresetFormatError', new PresetFormatError('m')],
  ['RegexWorkerRequiredError', new RegexWorkerRequiredError()],
  ['VevuduScriptException', new VevuduScriptException('busy', 'm', 'op')],
  ['SecretFormatError', new SecretFormatError('m')],
  ['VevuduGameplayCommittedException', new VevuduGameplayCommittedException(null, 'e')],
  ['SqlError', new SqlError('m', 'SQLITE_BUSY')],
  ['ChatStoreError', new ChatStoreError('m')],
  ['StoreArgumentError', new StoreArgumentError('m')],
  ['StoredAncestorDataError', new StoredAncestorDataError('m')],
  ['StoredToolBudgetException', new StoredToolBudgetException()],
  ['StoredToolOwnershipException', new StoredToolOwnershipException('t', 'inactive')],
  ['StoreFileSystemError', new StoreFileSystemError('m', 'p')],
  ['StoreFormatError', new StoreFormatError('m')],
  ['StoreRangeError', new StoreRangeError('index', 3, 2)],
  ['StoreStateError', new StoreStateError('m')],
  ['WorldInfoFormatError', new WorldInfoFormatError('m')],
  ['WorldInfoArgumentError', new WorldInfoArgumentError('a', 'm')],
]

// Built-in error kinds callers catch as such; they cannot also be of the family.
const builtInKinds = new Set(['JsonEncodeError', 'OrderedJsonSyntaxError', 'VevuduImportReportArgumentError'])

// The same kinds built, each with the built-in base callers catch it by and its code.
const builtInFailures: readonly (readonly [string, Error, ErrorConstructor, string])[] = [
  ['JsonEncodeError', new JsonEncodeError('m'), TypeError, 'json_encode'],
  ['OrderedJsonSyntaxError', new OrderedJsonSyntaxError('m'), SyntaxError, 'json_syntax'],
  [
    'VevuduImportReportArgumentError',
    new VevuduImportReportArgumentError('m'),
    TypeError,
    'import_report_argument',
  ],
]

describe('the engine error family', () => {
  it.each(failures)('%s is a VevuduException with a code', (_name, error) => {
    expect(error).toBeInstanceOf(VevuduException)
    const code: unknown = (error as { readonly code?: unknown }).code
    expect(typeof code === 'string' && code !== '').toBe(true)
  })

  it.each(failures)('%s is known to the family guard', (_name, error) => {
    expect(isVevuduError(error)).toBe(true)
  })

  it.each(builtInFailures)(
    '%s keeps its built-in base and has the family shape',
    (_name, error, base, code) => {
      expect(error).toBeInstanceOf(base)
      expect(error).not.toBeInstanceOf(VevuduException)
      expect(isVevuduError(error)).toBe(true)
      expect((error as { readonly code?: unknown }).code).toBe(code)
    },
  )

  it.each([
    ['a plain error', new Error('m')],
    ['a plain type error', new TypeError('m')],
    ['an error-like object with a code', { name: 'VevuduStateError', message: 'm', code: 'closed' }],
    ['a string', 'closed'],
  ])('does not take %s for one of the family', (_label, value) => {
    expect(isVevuduError(value)).toBe(false)
  })

  it('takes in every error class the engine exports', () => {
    const outside: string[] = []
    for (const [name, value] of Object.entries(engine)) {
      if (typeof value !== 'function' || !(value.prototype instanceof Error) || builtInKinds.has(name))
        continue
      if (value !== VevuduException && !(value.prototype instanceof VevuduException)) outside.push(name)
    }
    expect(outside).toEqual([])
  })
})
