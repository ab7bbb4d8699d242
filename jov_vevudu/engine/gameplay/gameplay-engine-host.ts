// What gameplay packs, casts, exports and their turn runtime read and run of the engine. The turn,
// chats and the director prepare a turn's gameplay too, so that part takes the narrowest host.

import type { AuthoringCaptureHost } from '../authoring/authoring-capture'
import type { EngineHost } from '../engine-host'
import type { GameplayRuntimeHost } from './gameplay-runtime-host'

/** What resolving a chat's gameplay configuration reads. */
export type GameplayResolutionHost = GameplayRuntimeHost &
  AuthoringCaptureHost &
  Pick<EngineHost, 'document' | 'facade' | 'personaStore' | 'presetWorking' | 'resolvePreset'>

/** The engine as gameplay packs, casts and exports use it. */
export type GameplayEngineHost = GameplayResolutionHost &
  Pick<
    EngineHost,
    'authority' | 'characterLibrary' | 'clock' | 'gameplayCodec' | 'importWorkers' | 'inspectCardReport'
  >
