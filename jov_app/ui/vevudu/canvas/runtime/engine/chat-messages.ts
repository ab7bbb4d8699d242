// The chat's messages as scripts see them (ClassicVevudu's `getChatMessages` and the rest): read
// synchronously from the page's copy of the engine's view by floor, written through to the engine,
// and drawn again or found on the page when a script asks.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import type { ChatDrawing } from '../drawing/chat-drawing'
import type { PageEvents } from '../page-events'
import { attempt, clone, isRecord } from '../page-values'
import { paramsOf } from './call-params'
import type { EngineView } from './engine-view'
import { floorAt } from './view-message'

/**
 * What the message functions need from the page: a view to read from, a drawing to find text in, a
 * call to the engine, and the means to track promises and publish names.
 */
export interface ChatMessagesNeeds {
  readonly view: Pick<EngineView, 'messages' | 'loading' | 'isLoaded'>
  readonly drawing: Pick<ChatDrawing, 'renderOne' | 'textOf'>
  readonly call: (method: string, params?: WireObject) => Promise<unknown>
  readonly track: PageEvents['track']
  readonly offer: (name: string, value: unknown) => void
}

// A script's field names, as the engine calls them.
const renamed: Readonly<Record<string, string>> = {
  is_hidden: 'hidden',
  swipe_id: 'swipeId',
  swipes_data: 'swipesData',
  swipes_info: 'swipesInfo',
}

/** Offers the message functions on the page. */
export function chatMessages(needs: ChatMessagesNeeds): void {
  const { view, drawing, call, track, offer } = needs
  // The list is taken once and kept for the life of the page functions, so the view must change
  // this same array in place. Replacing it would leave scripts reading old messages.
  const messages = view.messages

  // Turns a number or numeric text into a floor, counting negatives from the end: with 3 messages,
  // -1 becomes 2. The result is not clamped, so -5 becomes -2. NaN is refused too, since it never
  // equals its own floor.
  const floorNumber = (v: unknown): number => {
    if (typeof v === 'number') {
      if (Math.floor(v) !== v) throw new Error(`Not a floor: ${v}`)
      return v < 0 ? v + messages.length : v
    }
    const t = String(v).trim()
    if (!/^-?\d+$/.test(t)) throw new Error(`Not a floor: ${String(v)}`)
    const n = Number(t)
    return n < 0 ? n + messages.length : n
  }
  // A write answers once the page's copy, if it is being read again, is read.
  const messageWrite = (method: string, params: Record<string, unknown>, option: unknown) => {
    // Any truthy refresh the script gave is passed on unchecked; otherwise 'affected' is used.
    const refresh = (isRecord(option) && option.refresh) || 'affected'
    return call(method, paramsOf({ ...params, options: { refresh } })).then(() => {
      const loading = view.loading()
      // A failed reading is swallowed as well as a finished one, because the write itself has
      // already succeeded. A failure of the call still rejects.
      if (loading && !view.isLoaded())
        return loading.then(
          () => {},
          () => {},
        )
    })
  }
  // Parameters are built inside the function given here, so an error in a script's arguments comes
  // back as a rejected promise, like a failure of the call.
  const writing = (f: () => unknown) => track(attempt(f))

  // An empty chat gives -1.
  offer('getLastMessageId', () => messages.length - 1)
  offer('getChatMessages', (range: unknown, given: unknown) => {
    const option = isRecord(given) ? given : {}
    let from: number
    let to: number
    if (typeof range === 'number') {
      from = floorNumber(range)
      to = from
    } else {
      // The placeholder becomes a number before parsing: with 3 messages, '1-{{lastMessageId}}' is
      // read as '1-2'.
      const text = String(range)
        .split('{{lastMessageId}}')
        .join(String(messages.length - 1))
      // Each side may have its own minus sign, so '-2--1' gives -2 and -1. A lone '-1' does not
      // match, and is read as one floor counted from the end.
      const m = /^\s*(-?\d+)\s*-\s*(-?\d+)\s*$/.exec(text)
      from = floorNumber(m ? m[1] : text)
      to = m ? floorNumber(m[2]) : from
    }
    const role = option.role || 'all'
    const hide = option.hide_state || 'all'
    const out: unknown[] = []
    messages.forEach((x, i) => {
      const floor = floorAt(x, i)
      // The range is compared with the message's floor from floorAt, not its index. Both ends are
      // included, and a reversed range such as '2-1' gives an empty list.
      if (floor < from || floor > to) return
      if (role !== 'all' && role !== x.role) return
      // A hide_state other than 'hidden' or 'unhidden' filters nothing.
      if ((hide === 'hidden' && !x.hidden) || (hide === 'unhidden' && x.hidden)) return
      const r: Record<string, unknown> = {
        message_id: floor,
        name: x.name,
        role: x.role,
        is_hidden: !!x.hidden,
      }
      if (option.include_swipes) {
        // A message without swipes is given as one swipe made from its text and data, so scripts
        // can treat both kinds alike.
        const swipes =
          Array.isArray(x.swipes) && x.swipes.length
            ? x.swipes.map((s) => (isRecord(s) ? s : {}))
            : [{ text: x.message, data: x.data, info: {} }]
        r.swipe_id = x.swipeId || 0
        r.swipes = swipes.map((s) => s.text)
        r.swipes_data = swipes.map((s) => s.data || {})
        r.swipes_info = swipes.map((s) => s.info || {})
      } else {
        r.message = x.message
        // Only an absent value becomes an empty object; a null stays null here, unlike in
        // swipes_data.
        r.data = x.data === undefined ? {} : x.data
        r.extra = x.extra || {}
      }
      out.push(clone(r))
    })
    return out
  })
  offer('setChatMessages', (list: unknown, option: unknown) =>
    writing(() => {
      // All patches are built before anything is sent, so one entry without a numeric message_id
      // stops the whole write. The floor is sent as given: a negative one is not counted from the
      // end here.
      const patches = listOf(list).map((m) => {
        if (!isRecord(m) || typeof m.message_id !== 'number')
          throw new Error('each message names its message_id')
        return { messageId: m.message_id, fields: fieldsOf(m) }
      })
      return messageWrite('setChatMessages', { patches }, option)
    }),
  )
  offer('createChatMessages', (list: unknown, option: unknown) =>
    writing(() => {
      // Both a missing position and 'end' are sent as null, meaning after the last message; other
      // values go through unchanged.
      const before = isRecord(option) ? option.insert_before : undefined
      return messageWrite(
        'createChatMessages',
        {
          messages: listOf(list).map(fieldsOf),
          insertBefore: before === undefined || before === 'end' ? null : before,
        },
        option,
      )
    }),
  )
  // Missing ids are sent as an empty list.
  offer('deleteChatMessages', (ids: unknown, option: unknown) =>
    writing(() => messageWrite('deleteChatMessages', { messageIds: ids || [] }, option)),
  )
  offer('rotateChatMessages', (begin: unknown, middle: unknown, end: unknown, option: unknown) =>
    writing(() => messageWrite('rotateChatMessages', { begin, middle, end }, option)),
  )
  offer('renderOneMessage', (id: unknown, target: unknown) => drawing.renderOne(id, target))
  offer('retrieveDisplayedMessage', (id: unknown) => {
    // Stricter than reading by range: numeric text is refused, and a negative number is not
    // counted from the end.
    if (typeof id !== 'number' || Math.floor(id) !== id) throw new Error('message_id is a floor number')
    const text = drawing.textOf(id)
    // With a card's jQuery on the page, as a set, as ClassicVevudu gives it.
    const jQuery: unknown = Reflect.get(window, 'jQuery')
    // When nothing is drawn at the floor, jQuery gets an empty list and gives an empty set, so a
    // script can chain calls on it. Without jQuery the result is null.
    return typeof jQuery === 'function' ? Reflect.apply(jQuery, window, [text || []]) : text
  })
  offer('triggerSlash', (command: unknown) =>
    track(
      call('triggerSlash', { source: String(command) }).then((answer) => {
        // An answer that is not a record counts as having no pipe, so the script gets undefined.
        const r = isRecord(answer) ? answer : {}
        return r.completion === 'aborted' ? undefined : r.pipe
      }),
    ),
  )
}

/** What a script gave as a list; nothing stands for none. */
function listOf(value: unknown): readonly unknown[] {
  // Any falsy value counts as an empty list, but another value that is not an array throws, which
  // the write functions turn into a rejection.
  if (!value) return []
  if (!Array.isArray(value)) throw new TypeError('the messages are a list')
  return value
}

/** A script's message fields under the engine's names, all but its floor. */
function fieldsOf(m: unknown): Record<string, unknown> {
  const f: Record<string, unknown> = {}
  // Names without an entry in the table pass through unchanged, so is_hidden becomes hidden while
  // message stays message. An item that is not a record yields no fields.
  if (isRecord(m)) for (const k of Object.keys(m)) if (k !== 'message_id') f[renamed[k] || k] = m[k]
  return f
}
