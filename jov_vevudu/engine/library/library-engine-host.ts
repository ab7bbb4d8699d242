// What the engine's library operations (characters, their lorebooks, personas, the global
// script library, the Orvane import) read and run of the engine: a slice of its host, so they
// never reach into the engine's own fields.

import type { EngineHost } from '../engine-host'

/** The engine as its library operations use it. */
export type LibraryEngineHost = Pick<
  EngineHost,
  | 'store'
  | 'characterLibrary'
  | 'personaStore'
  | 'document'
  | 'globalVariables'
  | 'regexWorker'
  | 'clock'
  | 'turns'
  | 'deletingCharacters'
  | 'deletingPersonas'
  | 'characterReads'
  | 'libraryChain'
  | 'personaChain'
  | 'settingsChain'
  | 'orvaneImportChain'
  | 'globalScriptChanges'
  | 'chatScriptChanges'
  | 'closed'
  | 'modelConfig'
  | 'gameplay'
  | 'worldInfoEngine'
  | 'operation'
  | 'withMutations'
  | 'withMutation'
  | 'record'
  | 'cacheCharacterDetail'
  | 'notifyLists'
  | 'importCard'
  | 'deleteCharacter'
  | 'characterChatIds'
  | 'forgetChat'
  | 'cancelDirectorChat'
  | 'effectiveReadSettings'
  | 'setSettings'
  | 'setGlobalSettingsCaptured'
  | 'commitSettingsDocument'
>
