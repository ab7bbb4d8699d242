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
