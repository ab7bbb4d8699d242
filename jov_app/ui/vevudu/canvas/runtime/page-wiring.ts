// Connects the card page's parts: each takes what it needs from the others as functions, so a part
// made later is reached lazily by the ones made before it. The order is the page's: events before
// the writes that run through them, presets before the rest of the library.
import type { VevuduCanvasLabels } from '../../../../l10n/vevudu/canvas/vevudu-canvas-texts'
import type { WireObject } from '../../../../state/roleplay/scripts/script-values'
import type { CardPageMessage } from '../page-messages'
import { callOffered } from './card-callback'
import { definePieces } from './card-pieces'
import { calmStyles } from './drawing/calm-styles'
import { chatDrawing } from './drawing/chat-drawing'
import { messageScripts } from './drawing/message-scripts'
import { chatMessages } from './engine/chat-messages'
import { engineView } from './engine/engine-view'
import { pageGenerations } from './engine/page-generations'
import { pageVariables } from './engine/page-variables'
import { promptFilters } from './engine/prompt-filters'
import { bookNames } from './library/book-names'
import { bookShapes } from './library/book-shapes'
import { bookWrites } from './library/book-writes'
import { characterWrites } from './library/character-writes'
import { classicContext } from './library/classic-context'
import { classicPresetSettings } from './library/classic-preset-settings'
import { pageCharacter } from './library/page-character'
import { pagePersonas } from './library/page-personas'
import { pagePresets } from './library/page-presets'
import { pageRegexes } from './library/page-regexes'
import { pageResources, type ResourceRefs } from './library/page-resources'
import { regexWrites } from './library/regex-writes'
import type { MessageSight } from './message-sight'
import type { PageJov, PageScripts } from './page-bridge'
import { pageEvents } from './page-events'
import { refused } from './page-refusal'
import { buttonPlaces } from './scripts/button-places'
import { chatScripts } from './scripts/chat-scripts'
import { pageGlobals } from './scripts/page-globals'
import { pageMacros } from './scripts/page-macros'
import { pageMvu } from './scripts/page-mvu'
import { scriptButtons } from './scripts/script-buttons'

/** What the card page's document tells its runtime. */
export interface PageInput {
  readonly runScripts: boolean
  readonly lowPower: boolean
  readonly nonce: string
  readonly userLabel: string
  readonly card: WireObject | null
  readonly cardId: string | null
  readonly usesMvu: boolean
  readonly labels: VevuduCanvasLabels
}

/** The page's bridge and calls, made before the parts. */
export interface PageBase {
  readonly chat: HTMLElement
  readonly jov: PageJov
  readonly scripts: PageScripts
  readonly post: (message: CardPageMessage) => void
  readonly offer: (name: string, value: unknown) => void
  readonly ask: (method: string, params?: WireObject) => Promise<unknown>
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly settle: () => Promise<void>
  readonly sight: MessageSight
  readonly jovScope: (el: Element) => void
}

/** Makes the page's parts and hands them to each other, `jov` and `jov.scripts`. */
export function wirePage(base: PageBase, input: PageInput): void {
  const { chat, jov, scripts, post, offer, ask, call, settle, sight, jovScope } = base
  const { runScripts, nonce, userLabel, card, cardId, labels: L } = input
  const mvuWanted = input.usesMvu
  const ready = (): Promise<unknown> => Promise.resolve(callOffered(scripts, 'ready'))

  const calm = calmStyles()
  const jovCalm = (root?: ParentNode): void => {
    if (input.lowPower) calm(root)
  }

  // Drawing.
  let drawn = false
  const messageParts = messageScripts({
    isRunning: runScripts,
    dropsMvu: () => mvuWanted,
    moduleText: (code) => mvu.withoutImport(code),
  })
  const marks = messageParts.marks
  const drawing = chatDrawing({
    chat,
    live: document.getElementById('jov-live'),
    userLabel,
    replied: L.replied,
    sight,
    scripts: messageParts,
    scope: jovScope,
    calm: jovCalm,
    ready,
    floorOf: (node) => floorOf(node),
    drawn: () => {
      drawn = true
      scriptFrames.startScripts()
    },
  })
  jov.render = drawing.render
  jov.stream = drawing.stream

  // Ready-made pieces for cards, in the page's words.
  definePieces(L)

  // The page's copy of the engine's view.
  let ctx: { readonly chatId?: unknown } | null = null
  const view = engineView({
    ask,
    takeVariable: (v) => setVar(v),
    // The engine's own view record, which the app hands on as it is.
    takeResources: (refs) => resources.take(isObject(refs) ? (refs as ResourceRefs) : null),
    takeContext: (context) => {
      ctx = isObject(context) ? context : null
    },
    dropMessageVariables: () => variables.dropMessageEntries(),
  })
  const msgs = view.messages
  scripts.ready = view.ready
  const floorOf = (node: unknown): number => view.floorOf(node)
  const chatId = () => ctx?.chatId

  // Events, before the modules whose writes and events run through them.
  const events = pageEvents({
    post,
    offer,
    settle,
    loading: view.loading,
    callerOwner: () => {
      const f = scriptFrames.callerScript()
      return f ? `script:${f.script.key}` : 'page'
    },
  })
  const { names: vevuduEvents, fire, track, runEvent } = events
  scripts.events = vevuduEvents

  // Variables.
  const variables = pageVariables({
    messages: msgs,
    call,
    offer,
    track,
    callerScript: () => scriptFrames.callerScript(),
    scriptById: (id) => scriptFrames.scriptById(id),
  })
  const setVar = (v: unknown): void => variables.take(v)

  // Messages.
  chatMessages({ view, drawing, call, offer, track })

  // Generations a script asks for.
  const pageKey = Math.random().toString(36).slice(2, 10)
  const generations = pageGenerations({ call, offer, pageKey, track, fire, refused })

  // Filters of injected prompts.
  const filters = promptFilters({ call, track, post, offer, pageKey })

  scripts.deliver = (d: unknown) => {
    if (!isObject(d)) return
    if (d.kind === 'lifecycle') runEvent(d)
    else if (d.kind === 'invoke') filters.run(d)
    else if (d.kind === 'cache') view.applyCache(d)
    else if (d.kind === 'generation') generations.onDelivery(d)
    else if (d.kind === 'button') {
      const bf = scriptFrames.frames.get(String(d.key))
      if (bf) fire(`jov_button__${bf.n}__${String(d.name)}`, [])
    } else if (d.kind === 'press') places.press(d.id)
  }

  // The chat's scripts, each a module of its own that sees the page's functions.
  const scriptFrames = chatScripts({
    offer,
    ask,
    runScripts,
    nonce,
    isDrawn: () => drawn,
    ready,
    setVar,
    floorOf,
    markedMessage: (n) => {
      const m = marks[n]
      if (m === undefined) return null
      return m instanceof Element ? m : (m.deref() ?? null)
    },
    dropOwner: (owner) => events.dropOwner(owner),
    mvu: { wanted: mvuWanted, withoutImport: (code) => mvu.withoutImport(code), start: () => mvu.start() },
    buttons: {
      started: (s) => buttons.started(s),
      stopped: (key) => buttons.stopped(key),
      listChanged: (s) => buttons.listChanged(s),
    },
    makeHostPlaces: () => places.make(),
  })
  const { frames, callerScript, scriptById, callerMessage } = scriptFrames
  jov.setScripts = scriptFrames.setScripts

  // Script buttons, shown by the app above the composer.
  const buttons = scriptButtons({
    post,
    offer,
    call,
    track,
    callerScript,
    scriptById,
    frameOf: (key) => frames.get(key),
  })

  // ClassicVevudu's button places: what scripts put there is listed for the app.
  const places = buttonPlaces(post)

  // Shared globals.
  const globals = pageGlobals(offer)

  // MVU, built in: the engine keeps its variables.
  const mvu = pageMvu({
    wanted: mvuWanted,
    post,
    ask,
    call,
    track,
    getVariables: (o) => callOffered(scripts, 'getVariables', o),
    replaceVariables: (d, o) => callOffered(scripts, 'replaceVariables', d, o),
    initializeGlobal: globals.initialize,
  })

  // Macros.
  offer(
    'substitudeMacros',
    pageMacros({
      personaName: () => callOffered(scripts, 'getCurrentPersonaName'),
      characterName: () => callOffered(scripts, 'getCurrentCharacterName'),
      messageCount: () => msgs.length,
      getVariables: (o) => callOffered(scripts, 'getVariables', o),
      callerFloor: () => {
        const el = callerMessage()
        return el ? floorOf(el.dataset.node) : -1
      },
    }),
  )

  // The character, personas and regexes, served from what the engine last told the page.
  const resources = pageResources()
  // Presets hear of a change first, as the events they fire may read the rest.
  pagePresets({ offer, call, track, resources, fire, scripts })
  const chatCharacter = pageCharacter({ offer, ask, track, resources, card, cardId })
  const personas = pagePersonas(offer)
  jov.setPersonas = personas.set
  jov.setPersonaAvatar = personas.setAvatar
  pageRegexes({
    offer,
    resources,
    isThisCharacter: chatCharacter.isThis,
    substitute: (t) => String(callOffered(scripts, 'substitudeMacros', t)),
  })

  // Regex writes, each under the version of the list it read.
  regexWrites({
    offer,
    call,
    track,
    hasCharacter: () => !!chatCharacter.card,
    cardId,
    getRegexes: (o) => callOffered(scripts, 'getVevuduRegexes', o),
    replaceRegexes: (list, o) => Promise.resolve(callOffered(scripts, 'replaceVevuduRegexes', list, o)),
  })

  // Writing the character: always with the version it read, so a change made meanwhile is refused.
  characterWrites({
    offer,
    call,
    track,
    character: chatCharacter,
    resources,
    getCharacter: (name) => callOffered(scripts, 'getCharacter', name),
    replaceCharacter: (name, c) => Promise.resolve(callOffered(scripts, 'replaceCharacter', name, c)),
  })

  // World books by name, as the engine last told the page.
  const books = bookNames({ offer, resources, character: chatCharacter, chatId, scripts })

  // World-book writes: read whole with its version, changed here, written back whole with that version.
  bookWrites({
    offer,
    call,
    track,
    resources,
    character: chatCharacter,
    chatId,
    bookByRef: books.bookByRef,
    scripts,
    shapes: bookShapes,
  })

  // ClassicVevudu's preset settings: one working copy of the preset in use, saved in bursts.
  const presetSettings = classicPresetSettings({ call, resources, fire, scripts })

  // ClassicVevudu's context: what the page can truly give.
  offer(
    'ClassicVevudu',
    classicContext({ call, messages: () => msgs, eventNames: vevuduEvents, presetSettings, scripts }),
  )
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
