// What the chat, message and group operations read and run of the engine. They run turns and
// restore variables through the turn pipeline, so they take its host and a few members more.

import type { EngineHost } from '../engine-host'
import type { TurnEngineHost } from '../turn/turn-engine-host'

/** The engine as chats, messages and group rounds use it. */
export type ChatEngineHost = TurnEngineHost &
  Pick<
    EngineHost,
    'chatScriptChanges' | 'display' | 'modelClient' | 'timers' | 'withMutation' | 'withStateHash'
  >
