// What the script resource bridge reads and writes of the engine: books, cards, presets, regexes and buttons.

import type { EngineHost } from '../engine-host'
import type { TurnEngineHost } from '../turn/turn-engine-host'

/** The engine as the script resource bridge uses it. */
export type ScriptResourceEngineHost = TurnEngineHost &
  Pick<
    EngineHost,
    | 'bookChain'
    | 'cacheCharacterDetail'
    | 'characterLibrary'
    | 'chatScriptChanges'
    | 'commitSettingsDocument'
    | 'deletingCharacters'
    | 'deletingPersonas'
    | 'deletingPresets'
    | 'director'
    | 'document'
    | 'effectiveSettings'
    | 'globalScriptChanges'
    | 'libraryChain'
    | 'lorebooks'
    | 'notifyLists'
    | 'personaStore'
    | 'presetChain'
    | 'presetWorking'
    | 'presetWorkingRevision'
    | 'record'
    | 'regexLibrary'
    | 'regexWorker'
    | 'resolvePreset'
    | 'saveDocument'
    | 'scriptBridge'
    | 'settings'
    | 'settingsChain'
    | 'store'
  >
