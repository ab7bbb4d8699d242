// The card page's runtime, bundled into one script for every card page (see
// `page-script-plugin.ts`). Its exports are what the rest of the page's script uses.
import type { WireObject } from '../../../../state/roleplay/scripts/script-values'
import { watchLongPress } from './long-press'
import { messageSight } from './message-sight'
import { messageStyles } from './message-styles'
import { pageAudio } from './page-audio'
import { pageBridge } from './page-bridge'
import { pageCalls } from './page-calls'
import { pageNotices } from './page-notices'

export { definePieces } from './card-pieces'
export { macroPath, yamlOf } from './macro-values'
export { pageEvents } from './page-events'
export { attempt, clone, isPlain } from './page-values'

const bridge = pageBridge()
const calls = pageCalls(bridge.post)
bridge.jov.answer = calls.answer
bridge.jov.call = (method: string, params?: WireObject) => calls.call(method, params)

export const chat = document.getElementById('chat')
const styles = messageStyles()
export const sight = messageSight()
export const jovScope = (el: Element) => styles.scope(el)
if (chat) watchLongPress(chat, bridge.post)
bridge.offer('toastr', pageNotices(bridge.post))
const audio = pageAudio({ post: bridge.post, offer: bridge.offer, jov: bridge.jov })

export const jov = bridge.jov
export const scripts = bridge.scripts
export const post = bridge.post
export const offer = bridge.offer
export const ask = calls.ask
export const call = calls.call
export const settle = calls.settle

// Drawing the chat, the page's copy of the engine's view, and what scripts read and write through it.
export { calmStyles } from './drawing/calm-styles'
export { chatDrawing } from './drawing/chat-drawing'
export { messageScripts } from './drawing/message-scripts'
export { chatMessages } from './engine/chat-messages'
export { engineView } from './engine/engine-view'
export { pageGenerations } from './engine/page-generations'
export { pageVariables } from './engine/page-variables'
export { promptFilters } from './engine/prompt-filters'

/** The page is ready: the last thing its script does. */
export function start(): void {
  bridge.post({ type: 'ready' })
  audio.report()
}

// The chat's scripts and what they reach: buttons, globals, MVU, macros, the character and the library.
export { bookNames } from './library/book-names'
export { bookShapes } from './library/book-shapes'
export { bookWrites } from './library/book-writes'
export { characterWrites } from './library/character-writes'
export { classicContext } from './library/classic-context'
export { classicPresetSettings } from './library/classic-preset-settings'
export { pageCharacter } from './library/page-character'
export { pagePersonas } from './library/page-personas'
export { pagePresets } from './library/page-presets'
export { pageRegexes } from './library/page-regexes'
export { pageResources } from './library/page-resources'
export { regexWrites } from './library/regex-writes'
export { refused } from './page-refusal'
export { buttonPlaces } from './scripts/button-places'
export { chatScripts } from './scripts/chat-scripts'
export { pageGlobals } from './scripts/page-globals'
export { pageMacros } from './scripts/page-macros'
export { pageMvu } from './scripts/page-mvu'
export { scriptButtons } from './scripts/script-buttons'
