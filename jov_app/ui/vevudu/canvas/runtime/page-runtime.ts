// The card page's runtime, bundled into one script for every card page (see
// `page-script-plugin.ts`). The document calls `runPage` with what it knows of the chat.
import type { WireObject } from '../../../../state/roleplay/scripts/script-values'
import { watchLongPress } from './long-press'
import { messageSight } from './message-sight'
import { messageStyles } from './message-styles'
import { pageAudio } from './page-audio'
import { pageBridge } from './page-bridge'
import { pageCalls } from './page-calls'
import { pageNotices } from './page-notices'
import { type PageInput, wirePage } from './page-wiring'

const bridge = pageBridge()
const calls = pageCalls(bridge.post)
bridge.jov.answer = calls.answer
bridge.jov.call = (method: string, params?: WireObject) => calls.call(method, params)

const chat = document.getElementById('chat')
const styles = messageStyles()
const sight = messageSight()
const jovScope = (el: Element) => styles.scope(el)
if (chat) watchLongPress(chat, bridge.post)
bridge.offer('toastr', pageNotices(bridge.post))
const audio = pageAudio({ post: bridge.post, offer: bridge.offer, jov: bridge.jov })

const jov = bridge.jov
const scripts = bridge.scripts
const post = bridge.post
const offer = bridge.offer
const ask = calls.ask
const call = calls.call
const settle = calls.settle

/** Wires the page's parts for the document's `input`, then tells the app the page is ready. */
export function runPage(input: PageInput): void {
  if (!chat) throw new Error('The card page has no #chat element')
  wirePage({ chat, jov, scripts, post, offer, ask, call, settle, sight, jovScope }, input)
  bridge.post({ type: 'ready' })
  audio.report()
}
