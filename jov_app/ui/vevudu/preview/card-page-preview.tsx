/*
 * Mounts one of three preview pages, chosen by the query: a card page over a scripted bridge, a
 * message island fed with fixed story data, or a card page on the real engine in a worker. In the
 * first, calls from the framed scripts go through VevuduCanvasCalls to the bridge, and lifecycle
 * events go back through the VevuduScriptPages object both sides share. The embedded scripts write
 * short tokens into a probe element, and the pages print calls, acks, notices and failures into
 * output elements, so each result can be read as text.
 */
import { ScriptCancellation, type VevuduScriptContext, type VevuduScriptDispatch } from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { openWorkerVevudu, startEngineWorker } from '../../../platform/vevudu/worker-vevudu'
import { DeferredVevudu } from '../../../state/roleplay/deferred-vevudu'
import {
  type VevuduPageScript,
  type VevuduToast,
  vevuduScriptJson,
  vevuduToast,
} from '../../../state/roleplay/scripts/canvas-audio'
import { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import { VevuduScriptPages } from '../../../state/roleplay/scripts/script-pages'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { canvasNonce, type VevuduCanvasEntry, vevuduCanvasDocument } from '../canvas/canvas-document'
import { CardPageFrame } from '../canvas/card-page-frame'
import { vevuduIslandDocument } from '../canvas/island-document'
import { IslandFrame } from '../canvas/island-frame'

// Development only: one chat's card page in its sandboxed frame over a stand-in of the engine's
// script bridge (?lang=en|zh, &offline=1, &noScripts=1), or one message's island (&view=island). The card's message script writes a
// variable, listens for a sent message and probes what the sandbox keeps from it.
const { query, l10n } = previewPage()

const cardScript = `<p>Hello from the card.</p><p id="probe"></p><script>
(function(){
  var out = document.getElementById('probe');
  function note(t){ out.textContent += t + ' '; }
  try { parent.document.title; note('parent:open'); } catch (e) { note('parent:closed'); }
  try { localStorage.getItem('x'); note('storage:open'); } catch (e) { note('storage:closed'); }
  // A library preset is read in the background: until then the page answers busy.
  function presetTry(n) {
    try { note('preset:' + getPreset('Story').settings.temperature); }
    catch (e) { if (e.code === 'busy' && n < 1000) setTimeout(function () { presetTry(n + 1); }, 20); else note('presetRefused:' + e.code); }
  }
  replaceVariables({ hp: 3 }).then(function (v) { note('kept:' + v.hp); presetTry(0); }, function (e) { note('refused:' + e.code); });
  eventOn('MESSAGE_SENT', function (text) { note('event:' + text); });
  jov.call('selectSwipe', {}).catch(function (e) { note('unlisted:' + e.code); });
})();
</script>`

// A chat script: it knows who it is, shows a button, and puts one in ClassicVevudu's places.
const chatScript: VevuduPageScript = {
  owner: { kind: 'character', scriptId: 'roller', assetId: null, presetCarrier: null },
  name: 'Roller',
  content: `const probe = document.getElementById('probe');
probe.textContent += 'script:' + getScriptId() + ' ';
replaceScriptButtons([{ name: 'Roll', visible: true }]).then(() => { probe.textContent += 'buttons:kept '; });
parent.document.querySelector('#extensionsMenu').insertAdjacentHTML('beforeend', '<div class="list-group-item"><span>Dice</span></div>');
eventOn(getButtonEvent('Roll'), () => {
  const settings = ClassicVevudu.getContext().chatCompletionSettings;
  settings.temperature = 1.3;
  ClassicVevudu.getContext().saveSettingsDebounced();
  ClassicVevudu.getContext().saveSettingsDebounced();
  probe.textContent += 'pressed:Roll '; toastr.error('<b>Rolled</b> a <script>x()</script>six', 'Dice'); });`,
  buttons: [],
}

/**
 * Message 0 and node n0 are the same ones the bridge's snapshot reports; changing them in one
 * place alone would leave the page showing a message the snapshot does not know.
 */
const entries: readonly VevuduCanvasEntry[] = [
  { mesid: 0, node: 'n0', name: 'Aria', html: cardScript, user: false, system: false },
]

/**
 * Both lists only grow. `calls` holds bridge methods in the order they arrive, and the length of
 * `acks` also numbers the next event that is sent.
 */
interface Log {
  readonly calls: readonly string[]
  readonly acks: readonly string[]
}

/**
 * Holds the way to end a pending button write, so that a button outside the bridge can refuse it.
 * It stays null until a write arrives with &buttons=held, and a later held write replaces it.
 */
let refuseButtons: (() => void) | null = null

/**
 * Answers by method name from fixed data and keeps no state besides the context counter. A call is
 * recorded before it is answered, so refused calls appear in the log as well. Errors come back as
 * values with an `error` field, not as rejected promises.
 */
function standInBridge(record: (method: string) => void): VevuduScriptBridge {
  // Gives every opened context an id of its own: context-1, context-2 and so on.
  let seq = 0
  return {
    capabilities: () => ({
      adapterVersion: 'preview',
      methods: [],
      scopes: [],
      hostAttached: true,
      simulated: true,
    }),
    attachHost: () => {},
    async openContext(spec) {
      // Ids left out of the spec become null, so the context has every field set.
      const context: VevuduScriptContext = {
        id: `context-${++seq}`,
        engineEpoch: 'engine-preview',
        instanceId: spec.instanceId,
        chatId: spec.chatId ?? null,
        characterId: spec.characterId ?? null,
        nodeId: null,
        script: null,
      }
      return context
    },
    async closeContext() {},
    // The stand-in has no engine turns, so no script events.
    watchEvents: () => () => {},
    async call(method, params) {
      const p = params as Record<string, unknown>
      // A preset write is logged with what it writes, so one burst of saves shows as one write.
      record(method === 'replacePreset' ? `${method}:${JSON.stringify(p.raw)}` : method)
      // The parts of the snapshot refer to one another: book b1 is both in the directory and bound
      // globally, and the current preset names p1, the library's Story, as the one it was loaded
      // from. The regex rule turns *word* into an emphasised word; its backslashes are doubled
      // because the pattern stands in a string.
      if (method === 'snapshot')
        return {
          result: {
            lastSeq: 0,
            pathRevision: 'r1',
            messages: [
              {
                messageId: 0,
                ref: { chatId: 'chat-1', nodeId: 'n0' },
                name: 'Aria',
                role: 'assistant',
                message: 'Hello',
              },
            ],
            variables: [],
            resourceRefs: {
              bookDirectory: {
                books: [{ ref: { kind: 'standalone', bookId: 'b1' }, name: 'Atlas', readable: true }],
              },
              bookBindings: [
                {
                  scope: 'global',
                  targetId: null,
                  primary: null,
                  additional: [{ kind: 'standalone', bookId: 'b1' }],
                },
              ],
              presetLibrary: { version: 'l1', presets: [{ id: 'p1', name: 'Story' }] },
              preset: {
                ref: { kind: 'current' },
                raw: { temperature: 0.7 },
                version: 'u1',
                source: { loadedPresetId: 'p1' },
              },
              regex: {
                rules: [
                  {
                    source: 'global',
                    enabled: true,
                    effective: true,
                    cvId: 'r1',
                    raw: {
                      id: 'r1',
                      scriptName: 'Stars',
                      findRegex: '/\\*(\\w+)\\*/g',
                      replaceString: '<em>$1</em>',
                      placement: [2],
                      markdownOnly: true,
                      trimStrings: [],
                    },
                  },
                ],
              },
            },
          },
        }
      // Echoes the value back as kept, so the card's { hp: 3 } returns unchanged. A value holding
      // fail: true takes the conflict branch instead, which lets a script try a refused write.
      if (method === 'replaceVariables')
        return (p.value as { fail?: boolean }).fail === true
          ? {
              error: {
                code: 'revisionConflict',
                operation: 'bridge',
                message: 'Changed meanwhile.',
                committed: false,
              },
            }
          : { result: { target: p.target, version: 'v1', value: p.value } }
      // Every ref gets this same preset, whichever one was asked for.
      if (method === 'readPreset')
        return { result: { ref: p.ref, version: 'p1v1', raw: { temperature: 0.7, prompts: [] } } }
      // The version is built from the temperature written, so the chat script's 1.3 gives
      // written-1.3 and the answer shows which write it belongs to.
      if (method === 'replacePreset') {
        const raw = p.raw as { temperature?: unknown }
        return { result: { ref: p.ref, version: `written-${String(raw.temperature)}`, raw: p.raw } }
      }
      // Variables are not stored here, so a read gives an empty object even after a
      // replaceVariables that was answered as kept.
      if (method === 'getVariables') return { result: { target: p.target, version: 'v0', value: {} } }
      // This has to stand before the plain replaceScriptButtons answer below, which would
      // otherwise take the call at once.
      if (method === 'replaceScriptButtons' && query.get('buttons') === 'held')
        // Held until the page refuses it, so the app's list can change under the write.
        return new Promise((resolve) => {
          // Resolves with an error value, the same shape as the other refusals, so the caller
          // handles it as an engine answer and not as a crash.
          refuseButtons = () =>
            resolve({
              error: {
                code: 'revisionConflict',
                operation: 'replaceScriptButtons',
                message: 'Changed meanwhile.',
                committed: false,
              },
            })
        })
      // Hands the buttons back as kept; for the chat script this is what leads to its buttons:kept
      // token.
      if (method === 'replaceScriptButtons')
        return { result: { owner: null, version: 'b1', buttons: p.buttons } }
      // Whatever has no answer above ends here, with an error marked as not committed.
      return {
        error: {
          code: 'unsupportedCapability',
          operation: 'bridge',
          message: 'The engine does not answer this call.',
          committed: false,
        },
      }
    },
  }
}

function CardPagePreview(): ReactNode {
  const [log, setLog] = useState<Log>({ calls: [], acks: [] })
  // Made once for the life of the component. The calls object and sendEvent must share one
  // VevuduScriptPages, because an event is dispatched through the same object the page was
  // registered with.
  const { calls, pages } = useMemo(() => {
    const pages = new VevuduScriptPages()
    // Appends through an updater function: this closure is made once, so a log read from it
    // directly would stay the empty first one and calls would be lost.
    const bridge = standInBridge((method) => setLog((l) => ({ ...l, calls: [...l.calls, method] })))
    const calls = new VevuduCanvasCalls(
      bridge,
      async () => null,
      () => 'char-1',
      'chat-1',
      undefined,
      pages,
    )
    // Registers the script under the id the character callback above returns. The Move button
    // changes only the `scripts` prop further down, not this registration.
    calls.setScripts('char-1', [chatScript])
    return { pages, calls }
  }, [])
  const [shown, setShown] = useState<{ buttons: string; host: string }>({ buttons: '', host: '' })
  useEffect(() => {
    // Button names of all scripts are flattened into one line of text, while host buttons are
    // shown by their labels. Each updater keeps the other field as it was.
    const stops = [
      calls.buttons.listen((b) => setShown((s) => ({ ...s, buttons: [...b.values()].flat().join(' ') }))),
      calls.hostButtons.listen((h) => setShown((s) => ({ ...s, host: h.map((x) => x.label).join(' ') }))),
    ]
    // Without this, a listener would go on setting state after the component is gone.
    return () => {
      for (const stop of stops) stop()
    }
  }, [calls])
  // "Move" gives the chat's script a list of its own, as a save elsewhere would.
  const [moved, setMoved] = useState(false)
  // The list keeps its identity until Move is pressed, so other renders do not hand the frame new
  // scripts. Under &noScripts=1 it is undefined, not an empty list.
  const scripts = useMemo(
    () =>
      query.get('noScripts') === '1'
        ? undefined
        : [
            vevuduScriptJson(
              moved ? { ...chatScript, buttons: [{ name: 'Tally', visible: true }] } : chatScript,
            ),
          ],
    [moved],
  )
  const [notice, setNotice] = useState('')
  // Joins severity, title and message with colons, so a severe toast titled Dice starts with
  // severe:Dice: in the output.
  const onNotice = useCallback(
    (n: VevuduToast) => setNotice(`${n.severe ? 'severe' : 'plain'}:${n.title}:${n.message}`),
    [],
  )
  const press = () => {
    // Takes the first registered script's key, which is enough because this page registers just
    // one. If `deliver` is not set, the press does nothing.
    const key = [...calls.scripts.keys()][0] ?? ''
    void calls.deliver?.({ kind: 'button', key, name: 'Roll' })
  }
  // Built once, since canvasNonce is called inside: building it on every render could give the
  // frame a different document each time the log grows. The query flags are read here, so changing
  // them takes a reload.
  const html = useMemo(
    () =>
      vevuduCanvasDocument({
        text: '#1b1b1f',
        accent: '#3a5bd9',
        muted: '#6b6b76',
        user: 'rgba(58,91,217,0.12)',
        quote: '#1b1b1f',
        emphasis: '#1b1b1f',
        scheme: 'light',
        fontSize: 15,
        lineHeight: 1.5,
        lowPower: false,
        noScripts: query.get('noScripts') === '1',
        offline: query.get('offline') === '1',
        nonce: canvasNonce(),
        themeCss: '',
        userLabel: l10n.vevuduCanvas.userLabel,
        card: null,
        cardId: 'char-1',
        libraries: [],
        labels: l10n.vevuduCanvas.labels,
      }),
    [],
  )
  const sendEvent = () => {
    const contextId = calls.pageContextId
    // Without a page context there is nobody to address the event to, so the press is dropped and
    // no ack is logged.
    if (contextId === null) return
    // The number comes from the acks logged so far: after two acks the next event is event-3 with
    // seq 3. The single argument is what the card's listener receives, which notes event:hi.
    const dispatch: VevuduScriptDispatch = {
      kind: 'lifecycle',
      eventId: `event-${log.acks.length + 1}`,
      contextId,
      chatId: 'chat-1',
      seq: log.acks.length + 1,
      namespace: 'vevudu',
      name: 'MESSAGE_SENT',
      generationId: null,
      nodeRef: null,
      messageId: 0,
      pathRevision: 'r1',
      args: ['hi'],
      delta: null,
    }
    void pages
      .dispatch(dispatch, new ScriptCancellation())
      .then((ack) => setLog((l) => ({ ...l, acks: [...l.acks, ack.status] })))
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ flex: 1 }}>
        <CardPageFrame
          calls={calls}
          document={html}
          entries={entries}
          scripts={scripts}
          events={{
            // vevuduToast gives null for a message it does not turn into a toast; such a message
            // leaves the last notice standing.
            toast(message) {
              const notice = vevuduToast(message)
              if (notice !== null) onNotice(notice)
            },
          }}
          title={l10n.vevuduCanvas.frameTitle}
        />
      </div>
      <button type="button" data-testid="send-event" onClick={sendEvent}>
        MESSAGE_SENT
      </button>
      <output data-testid="engine-calls">{log.calls.join(' ')}</output>
      <output data-testid="event-acks">{log.acks.join(' ')}</output>
      <output data-testid="notice">{notice}</output>
      <output data-testid="script-buttons">{shown.buttons}</output>
      <output data-testid="host-buttons">{shown.host}</output>
      <button type="button" data-testid="press-button" onClick={press}>
        Roll
      </button>
      <button type="button" data-testid="move-buttons" onClick={() => setMoved(true)}>
        Move
      </button>
      <button type="button" data-testid="refuse-buttons" onClick={() => refuseButtons?.()}>
        Refuse
      </button>
    </div>
  )
}

/**
 * Reads the story synchronously, with no waiting for a bridge: hp is 7 and the last message id is
 * 2 in the data below. The write is there to show its refusal code. After 50 ms one block grows
 * from 40 to 400 pixels, which gives the frame a change of height to follow.
 */
const islandHtml = `<div id="grow" style="height:40px"></div><p id="island-probe"></p><script>
(function(){
  var out = document.getElementById('island-probe');
  out.textContent = 'hp:' + getVariables({ type: 'message' }).hp + ' last:' + getLastMessageId() + ' floors:' + getChatMessages('0-2').length;
  replaceVariables({ hp: 0 }).catch(function (e) { out.textContent += ' write:' + e.code; });
  setTimeout(function () { document.getElementById('grow').style.height = '400px'; }, 50);
})();
</script>`

/**
 * The island gets no calls object, so the `story` passed into its document is the only chat data
 * its script can read.
 */
function IslandPreview(): ReactNode {
  // The message shown is also the last one, which is why `data` and `latest` agree. The floors
  // skip 1, so the range 0-2 that the script asks for has a gap in it.
  const html = useMemo(
    () =>
      vevuduIslandDocument({
        html: islandHtml,
        accent: { r: 0.2, g: 0.35, b: 0.85, a: 1 },
        text: { r: 0.1, g: 0.1, b: 0.12, a: 1 },
        fontSize: 15,
        libraries: [],
        lowPower: false,
        noScripts: query.get('noScripts') === '1',
        offline: query.get('offline') === '1',
        nonce: canvasNonce(),
        dark: false,
        zoom: 100,
        story: {
          messageId: 2,
          last: 2,
          data: { hp: 7 },
          latest: { hp: 7 },
          chat: {},
          global: {},
          character: {},
          message: 'A door.',
          name: 'Aria',
          role: 'assistant',
          floors: {
            '0': { name: 'Aria', role: 'assistant', is_hidden: false, message: 'Hello', data: {} },
            '2': { name: 'Aria', role: 'assistant', is_hidden: false, message: 'A door.', data: { hp: 7 } },
          },
        },
      }),
    [],
  )
  return <IslandFrame document={html} title={l10n.vevuduCanvas.frameTitle} />
}

// &engine=worker: the app's real engine in its worker, on a chat of its own, with its model
// channel at &model=<base url>. The card's script reads the chat, writes a chat variable and one
// kept in the card, hears the turn it is sent, makes a world book and adds to it, and writes a
// global regex.
const workerCardScript = `<p>Mira's page.</p><p id="probe"></p><script>
(function(){
  var out = document.getElementById('probe');
  function note(t){ out.textContent += t + ' '; }
  note('first:' + getChatMessages(0)[0].message);
  replaceVariables({ hp: 3 }).then(function (v) { note('kept:' + v.hp); }, function (e) { note('refused:' + e.code); });
  note('mood:' + getVariables({ type: 'character' }).mood);
  insertOrAssignVariables({ seen: true }, { type: 'character' })
    .then(function (v) { note('card:' + v.mood + ',' + v.seen); }, function (e) { note('cardRefused:' + e.code); });
  eventOn('MESSAGE_RECEIVED', function () { note('received'); });
  createWorldbook('Harbour', [{ name: 'Lamp', content: 'The lamp is lit.', strategy: { keys: ['lamp'] } }])
    .then(function () { return createWorldbookEntries('Harbour', [{ name: 'Sea', content: 'Waves.' }]); })
    .then(function (r) { note('book:' + r.worldbook.map(function (e) { return e.uid + '=' + e.name; }).join(',')); },
      function (e) { note('bookRefused:' + e.code); });
  replaceVevuduRegexes([{ id: 'shout', script_name: 'Shout', find_regex: '/lamp/g', replace_string: 'LAMP', source: { ai_output: true } }], { type: 'global' })
    .then(function () { note('regex:kept'); }, function (e) { note('regexRefused:' + e.code); });
})();
</script>`

/**
 * What the worker page needs from the engine: the calls object for the frame, and a way to send a
 * turn that reports event types and errors.
 */
interface WorkerChat {
  readonly calls: VevuduCanvasCalls
  readonly send: (onEvent: (type: string) => void, onError: (error: unknown) => void) => void
}

// One engine for the page's life: the database on OPFS takes one opener at a time.
let workerChat: Promise<WorkerChat> | null = null
function openWorkerChat(): Promise<WorkerChat> {
  // The promise is stored, not its result, so a second caller that comes while the engine is still
  // starting waits for the same one and does not start another worker. A failed opening is kept
  // too, so later callers get the same error.
  workerChat ??= (async () => {
    const facade = new DeferredVevudu(
      openWorkerVevudu({
        path: '/vevudu',
        worker: startEngineWorker(),
        lossText: (loss) => l10n.vevuduHomePage.engineLost(loss),
      }),
    )
    // Configured before the card and chat are made. No API key is supplied, and the address of the
    // model channel comes from the query.
    facade.configure({
      apiKey: async () => null,
      baseUrl: query.get('model') ?? '',
      model: 'stand-in-model',
      orvane: false,
      thinking: false,
      headers: new Map(),
      auxiliary: null,
    })
    // The fields match what the card's script reads back: first_mes supplies the greeting noted as
    // first:, and the helper variable gives mood:calm. Once the script has added `seen`, the kept
    // variables are noted as card:calm,true.
    const card = {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: 'Mira',
        description: 'A keeper.',
        first_mes: 'The lamp is lit.',
        extensions: { vevudu_helper: { variables: { mood: 'calm' } } },
      },
    }
    // The steps depend on each other: the chat needs the character's id, and the calls object
    // needs both ids. The card goes in as encoded JSON bytes, the way a picked file would.
    const character = await facade.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'mira.json',
    })
    const chatId = await facade.createChat(character.id)
    const calls = new VevuduCanvasCalls(
      facade.scripts,
      async () => null,
      () => character.id,
      chatId,
      undefined,
      new VevuduScriptPages(),
    )
    return {
      calls,
      // Every call sends the same line into the one chat and starts a turn. Only the type of each
      // event is passed on, which is all the page shows.
      send: (onEvent, onError) => {
        facade.send(chatId, 'Hello?').listen({ onEvent: (event) => onEvent(event.type), onError })
      },
    }
  })()
  return workerChat
}

function WorkerCardPreview(): ReactNode {
  // Stays null until the engine, card and chat are ready; until then there is no frame and the
  // send button is disabled.
  const [opened, setOpened] = useState<WorkerChat | null>(null)
  const [turn, setTurn] = useState('')
  const [failure, setFailure] = useState('')
  useEffect(() => {
    // An engine that fails to open is shown as text in the failure output, the same place a failed
    // turn reports to.
    openWorkerChat().then(setOpened, (error: unknown) => setFailure(String(error)))
  }, [])
  // Scripts and network are fixed as allowed here, so &noScripts and &offline have no effect on
  // this page.
  const html = useMemo(
    () =>
      vevuduCanvasDocument({
        text: '#1b1b1f',
        accent: '#3a5bd9',
        muted: '#6b6b76',
        user: 'rgba(58,91,217,0.12)',
        quote: '#1b1b1f',
        emphasis: '#1b1b1f',
        scheme: 'light',
        fontSize: 15,
        lineHeight: 1.5,
        lowPower: false,
        noScripts: false,
        offline: false,
        nonce: canvasNonce(),
        themeCss: '',
        userLabel: l10n.vevuduCanvas.userLabel,
        card: null,
        cardId: null,
        libraries: [],
        labels: l10n.vevuduCanvas.labels,
      }),
    [],
  )
  // Memoised because every turn event sets state and renders again; a new array each time would
  // hand the frame changed entries in the middle of a turn. Message id 0 is the one the script
  // reads first.
  const entries = useMemo(
    () => [{ mesid: 0, node: 'greeting', name: 'Mira', html: workerCardScript, user: false, system: false }],
    [],
  )
  // The turn output holds just the latest event type, since each event replaces the one before it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ flex: 1 }}>
        {opened !== null && (
          <CardPageFrame
            calls={opened.calls}
            document={html}
            entries={entries}
            title={l10n.vevuduCanvas.frameTitle}
          />
        )}
      </div>
      <button
        type="button"
        data-testid="send-turn"
        disabled={opened === null}
        onClick={() => opened?.send(setTurn, (error) => setFailure(String(error)))}
      >
        Hello?
      </button>
      <output data-testid="turn">{turn}</output>
      <output data-testid="failure">{failure}</output>
    </div>
  )
}

mountPreview(
  query.get('engine') === 'worker' ? (
    <WorkerCardPreview />
  ) : query.get('view') === 'island' ? (
    <IslandPreview />
  ) : (
    <CardPagePreview />
  ),
)
