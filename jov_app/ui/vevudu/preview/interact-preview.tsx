/*
 * Offers two benches for trying script features by hand, picked by the view query. The default
 * bench turns a button press into a request to a script page registry, whose handler opens the
 * interaction, and prints the settled result or error as text. The audio bench feeds the settings
 * section from an in-memory pair of players: commands from the section change the players, and a
 * fresh report sends the new state back to it. Both keep their registry or audio object in state,
 * so it outlives renders.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { ScriptCancellation } from 'jov_vevudu'
import { type CSSProperties, type ReactNode, useRef, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { VevuduCanvasAudio } from '../../../state/roleplay/scripts/canvas-audio'
import { VevuduScriptPages } from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { NoticeScope, useNoticeMessenger } from '../../common/notices/notice-host'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { showVevuduInteract } from '../canvas/vevudu-interact-view'
import { VevuduAudioSection } from '../settings/vevudu-audio-section'

// Development only: a card script's questions through the app's script registry, as a chat page
// answers them (?lang=en|zh&theme=light|dark). Each button sends one request; "withdraw" cancels
// the newest open one, "leave" removes the page's context as a closed chat page does.
// With &view=audio: the stage's music and sound section over a stand-in page player that
// applies each command and reports back, as a chat's card page does.
const { l10n, theme, brightness, fluid, query } = previewPage()

/**
 * The script element and the image's error handler both set window.__ran, so the flag shows
 * whether markup from a popup was executed. The bold text and the list show which formatting is
 * kept.
 */
const html =
  '<p>The gate is <b>shut</b>.</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1"><ul><li>Knock</li><li>Wait</li></ul>'

/**
 * The key is the button's label and the end of its test id; the pair holds the request kind and
 * its options. Several keys share a kind to show its variants, such as 'popup-large', whose text
 * is 80 lines long so that it has to scroll or be cut.
 */
const requests: Readonly<Record<string, readonly [string, WireObject]>> = {
  popup: ['popup', { text: html, textKind: 'html', title: 'A letter', okButton: 'OK' }],
  'popup-plain': ['popup', { text: '<b>literal</b>', textKind: 'plain' }],
  'popup-large': ['popup', { text: 'Long page.\n'.repeat(80), textKind: 'plain', large: true, wide: true }],
  buttons: [
    'buttons',
    { text: 'Which way?', textKind: 'plain', buttonLabels: ['North', 'South', 'Back to the inn'] },
  ],
  input: [
    'input',
    { text: 'What is your name?', textKind: 'plain', defaultValue: 'Ann', rows: 1, okButton: '' },
  ],
  'input-lines': ['input', { text: 'Write the letter.', textKind: 'plain', rows: 4 }],
  echo: ['echo', { text: 'The door creaks open.', severity: 'success', title: 'Gate' }],
  'echo-await': ['echo', { text: 'Tap me to go on.', severity: 'warning', awaitDismissal: true }],
  'echo-markdown': ['echo', { text: '**Bold** and `code`', renderMarkdown: true, severity: 'error' }],
  setInput: ['setInput', { text: '/roll 2d6' }],
}

function Bench(): ReactNode {
  const messenger = useNoticeMessenger()
  const messengerRef = useRef(messenger)
  // Refreshed on each render because the handler registered below is created once and would
  // otherwise keep the messenger of the first render.
  messengerRef.current = messenger
  const [composer, setComposer] = useState('')
  const [answer, setAnswer] = useState('')
  const open = useRef<ScriptCancellation[]>([])
  const counter = useRef(0)
  // The initializer function makes one registry for the life of the bench. A new registry per
  // render would lose the 'page' context and the requests that are still open.
  const [pages] = useState(() => {
    const registry = new VevuduScriptPages()
    registry.add(
      'page',
      async () => false,
      (kind, options, withdraw) =>
        showVevuduInteract(
          { messenger: messengerRef.current, texts: () => l10n, setInput: setComposer },
          kind,
          options,
          withdraw,
        ),
    )
    return registry
  })
  const ask = (name: string) => {
    const [kind, options] = requests[name] ?? ['popup', {}]
    // Each request gets its own cancellation, stored before the request starts so that it can be
    // withdrawn while the answer is pending.
    const cancellation = new ScriptCancellation()
    open.current.push(cancellation)
    // Gives ids r1, r2 and so on, so requests open at the same time stay distinct. A ref suffices,
    // as the number is not shown.
    counter.current += 1
    pages.interact({ requestId: `r${counter.current}`, contextId: 'page', kind, options }, cancellation).then(
      (result) => setAnswer(JSON.stringify(result)),
      (error: unknown) => setAnswer(`failed: ${error instanceof Error ? error.message : String(error)}`),
    )
  }
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {Object.keys(requests).map((name) => (
          <button key={name} type="button" data-testid={`ask-${name}`} onClick={() => ask(name)}>
            {name}
          </button>
        ))}
        <button
          type="button"
          data-testid="ask-withdraw"
          onClick={() => {
            for (const c of open.current) c.cancel()
          }}
        >
          withdraw
        </button>
        <button type="button" data-testid="ask-leave" onClick={() => pages.remove('page')}>
          leave
        </button>
      </div>
      <textarea data-testid="composer" value={composer} onChange={(e) => setComposer(e.target.value)} />
      <output data-testid="answer" style={{ overflowWrap: 'anywhere' }}>
        {answer}
      </output>
    </main>
  )
}

function AudioBench(): ReactNode {
  const [audio] = useState(() => {
    const now = new VevuduCanvasAudio()
    // Changed in place by the command handler, so it is the single current state of both players.
    // The second has no title and is not enabled, which shows the idle look next to a playing one.
    const players: Record<string, { title: string; playing: boolean; tracks: number; settings: WireObject }> =
      {
        bgm: {
          title: 'Harbour night',
          playing: true,
          tracks: 2,
          settings: { mode: 'repeat_all', volume: 60 },
        },
        ambient: { title: '', playing: false, tracks: 1, settings: { enabled: false } },
      }
    now.attach((command: WireObject) => {
      const player = players[String(command.type)]
      // A command for an unknown player is dropped without a report.
      if (player === undefined) return
      if (command.action === 'toggle') player.playing = !player.playing
      // The typeof test alone would let null through. Settings are merged, not replaced: { volume:
      // 35 } over { mode: 'repeat_all', volume: 60 } keeps the mode and changes only the volume.
      if (typeof command.settings === 'object' && command.settings !== null)
        player.settings = { ...player.settings, ...(command.settings as WireObject) }
      // Only the number of tracks is kept, so appending one address to the first player takes it
      // from 2 to 3; the address itself is not stored.
      if (Array.isArray(command.append)) player.tracks += command.append.length
      // A copy is reported because players goes on changing in place; the receiver gets a snapshot
      // that later commands cannot alter.
      now.report(structuredClone(players))
    })
    // The section renders nothing until a report has arrived, so without this first one there
    // would be no controls to send a command from.
    now.report(structuredClone(players))
    return now
  })
  return (
    <main style={{ maxWidth: 560, margin: '0 auto', paddingTop: 16 }}>
      <VevuduAudioSection audio={audio} />
    </main>
  )
}

function Preview(): ReactNode {
  const style = { ...themeCssVariables(theme, 0), minHeight: '100dvh', position: 'relative' } as CSSProperties
  // The notice scope must enclose the bench, which asks for its messenger. The dialog host stands
  // beside it but within the language, theme and motion scopes, so dialogs share them.
  return (
    <div className="jov-app" data-theme={brightness} style={style}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <AppMotionScope fluid={fluid}>
            <NoticeScope>{query.get('view') === 'audio' ? <AudioBench /> : <Bench />}</NoticeScope>
            <AppDialogHost />
          </AppMotionScope>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

mountPreview(<Preview />)
