/*
 * Builds a page that shows markdown bodies in the state the query string asks for. The query is
 * read once at load; Preview picks one body from it and wraps it in the language and theme scopes
 * along with the dialog, sheet and artifact page hosts. Emoji views add a provider container of
 * their own that answers image reads from memory, and replay views feed a fixture in through a
 * timer. Mounting waits for the code grammars and the math typesetter, yet still happens if
 * loading them fails.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { CachedImageReader } from '../../../state/artifact-files/cached-image-reader'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { ArtifactPageHost } from '../../artifact/artifact-page-host'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { AppSheetHost } from '../../sheet/app-sheet-host'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { highlightLanguages, loadGrammars } from '../code/highlight-code'
import { engineImageReaderProvider } from '../images/image-readers'
import { engineEmojiScaleProvider } from '../images/markdown-image-font'
import { engineAddressProvider } from '../links/engine-address'
import { LongTextWell } from '../long-text/long-text-well'
import { MarkdownBody } from '../markdown-body'
import { loadTypesetter } from '../markdown-math'
import { SecretText } from '../secret-text'
import { PacedStream } from './paced-stream'
import { previewStreaming, previewStreamingFence, previewTexts } from './preview-texts'
import { card, richOutput, richReply, richSecret } from './rich-texts'

// Development only: a reply bubble with the markdown fixture
// (?lang=en|zh&theme=light|dark&view=full|stream|fence|replay|reveal|reasoning|rich), or any text:
// ?md=<markdown>, with &live=1 while it streams, &secondary=1 for the subdued look and
// &selectable=1 for selectable text;
// view=emoji shows engine emoji (a stand-in engine) at the scale of &emoji=<scale>; view=sized a
// picture sized by its markdown and raster emoji that open the gallery; view=paced a long reply
// that the streaming bench streams one delta per frame (&length=<characters>), or a text a
// journey gives it (&selectable=1 for selectable text).
const { query, language, brightness, l10n, theme } = previewPage()
/**
 * A missing view means full, and an unknown name ends in the same last branch of Preview.
 */
const view = query.get('view') ?? 'full'

const smile = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="#f5c542"/>' +
    '<circle cx="7" cy="8" r="1.3"/><circle cx="13" cy="8" r="1.3"/>' +
    '<path d="M6 12q4 4 8 0" stroke="#000" fill="none" stroke-width="1.4"/></svg>',
)
/**
 * The prefix must match the one accepted by the address override in EmojiPreview, and the .svg
 * ending makes its reader return the smile.
 */
const emoji = '![](https://engine.preview/api/jov-emoji/assets/pack/smile.svg)'
const emojiTexts = {
  en: `# Done ${emoji}\n\nAll tests pass ${emoji} and the build is green.\n\n### Next ${emoji}`,
  zh: `# 完成 ${emoji}\n\n全部测试通过 ${emoji}，构建正常。\n\n### 下一步 ${emoji}`,
}

// A raster emoji: a round party face, drawn on a canvas.
function partyPng(): Uint8Array {
  // The drawing below uses fixed coordinates for this 64 by 64 area. The face, centred at (32, 34)
  // with radius 28, spans 4 to 60 across and 6 to 62 down.
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 64
  const context = canvas.getContext('2d')
  // With no 2D context the emoji has no bytes, but the rest of the page can still render.
  if (context === null) return new Uint8Array()
  context.fillStyle = '#f5c542'
  context.beginPath()
  context.arc(32, 34, 28, 0, Math.PI * 2)
  context.fill()
  // Painted after the face so that the hat covers its top edge.
  context.fillStyle = '#d6336c'
  context.beginPath()
  context.moveTo(18, 14)
  // The tip lies 6 pixels above the canvas, so it is clipped and the hat ends flat at the top.
  // fill closes the third side by itself.
  context.lineTo(32, -6)
  context.lineTo(40, 16)
  context.fill()
  context.fillStyle = '#222'
  context.fillRect(21, 26, 6, 8)
  context.fillRect(37, 26, 6, 8)
  context.fillRect(22, 42, 20, 5)
  // A data URL carries its base64 payload after the comma; the fallback keeps the type a string
  // when there is none.
  const data = canvas.toDataURL('image/png').split(',')[1] ?? ''
  // atob returns one character per byte, so each character code is already the byte value.
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
}

const party = 'https://engine.preview/api/jov-emoji/assets/pack/party.png'
/**
 * The fragment after # carries the width and height to show, here 200 by 125.
 */
const chart = () => `${card('#3b7dd8', '%')}#200x125`
/**
 * Functions rather than strings, so the chart card is built when EmojiPreview first renders and
 * not for views that never use it. The texts use the party address both bare and with #30x30,
 * which puts the two looks of one picture side by side.
 */
const sizedTexts = {
  en: () =>
    `## Build report ![](${party})\n\nCoverage, drawn at the size the reply gives it:\n\n![Coverage chart](${chart()})\n\nAll green ![](${party}) and the same emoji with a size is a framed picture: ![](${party}#30x30)`,
  zh: () =>
    `## 构建报告 ![](${party})\n\n覆盖率图，按回复给出的尺寸显示：\n\n![覆盖率图](${chart()})\n\n全部通过 ![](${party})，带尺寸的同一表情显示为带框图片：![](${party}#30x30)`,
}

/** Engine emoji read from a stand-in engine, in a body, a subdued body and headings. */
function EmojiPreview({ sized = false }: { readonly sized?: boolean }): ReactNode {
  // The initializer runs on mount and the container is then kept, so a re-render does not replace
  // the image reader and its cache. The overrides cover what these bodies need without a real
  // engine: empty in-memory preferences, an address check, image bytes and the emoji scale, which
  // is 1.5 when the query gives none.
  const [container] = useState(
    () =>
      new ProviderContainer({
        overrides: [
          preferencesProvider.overrideWithValue(memoryPreferences([])),
          engineAddressProvider.overrideWithValue((address) => address.startsWith('https://engine.preview/')),
          engineImageReaderProvider.overrideWithValue(
            new CachedImageReader({
              // The session is ignored, and an address that does not end in .png gets the smile,
              // so no read here fails for an unknown name.
              read: async (_session, address) =>
                address.endsWith('.png')
                  ? { kind: 'raster', bytes: partyPng(), mime: 'image/png' }
                  : { kind: 'svg', bytes: smile },
            }),
          ),
          engineEmojiScaleProvider.overrideWithValue(Number(query.get('emoji') ?? '1.5')),
        ],
      }),
  )
  // Built once and held in state, so the text stays the same across renders. This runs for the
  // unsized view too, although only the sized one shows it.
  const [sizedText] = useState(() => sizedTexts[language]())
  return (
    <ProviderScope container={container}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {sized ? (
          <MarkdownBody text={sizedText} />
        ) : (
          <>
            <MarkdownBody text={emojiTexts[language]} />
            <MarkdownBody text={emojiTexts[language]} secondary />
          </>
        )}
      </div>
    </ProviderScope>
  )
}

/** Streams the full fixture in small deltas, as a reply would arrive. */
function Replay({ reveal = false }: { readonly reveal?: boolean }): ReactNode {
  // The fixture depends on the page language, which is fixed at load, so the text does not change
  // during a replay.
  const full = previewTexts[language]
  const [length, setLength] = useState(0)
  // Each new length schedules one more step of 7 characters after 8 ms, and the last step is
  // clamped to the end. A text of 20 characters goes 0, 7, 14, 20; then the effect returns early
  // and no timer is left.
  useEffect(() => {
    if (length >= full.length) return
    const timer = setTimeout(() => setLength((n) => Math.min(full.length, n + 7)), 8)
    // Cancels the pending step on unmount or before the effect runs again, so two timers never
    // advance the text together.
    return () => clearTimeout(timer)
  }, [length, full.length])
  // Streaming turns off in the same render that shows the last character, so the body also goes
  // through its change from live to finished.
  return <MarkdownBody text={full.slice(0, length)} streaming={length < full.length} reveal={reveal} />
}

function Preview(): ReactNode {
  // The minimum height makes the background fill the window even when the body is short.
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    padding: '16px 16px 40px',
  } as CSSProperties
  // The md parameter wins over view, even when it is empty, because the test is for its presence.
  // Its switches count as on only for the exact value 1, so live=true leaves the text finished.
  // Among the views, paced falls back to 50,000 characters and reasoning shows the first 900
  // characters of the fixture in the subdued look.
  const body = query.has('md') ? (
    <MarkdownBody
      text={query.get('md') ?? ''}
      streaming={query.get('live') === '1'}
      secondary={query.get('secondary') === '1'}
      selectable={query.get('selectable') === '1'}
    />
  ) : view === 'stream' ? (
    <MarkdownBody text={previewStreaming[language]} streaming />
  ) : view === 'fence' ? (
    <MarkdownBody text={previewStreamingFence} streaming />
  ) : view === 'replay' ? (
    <Replay />
  ) : view === 'reveal' ? (
    <Replay reveal />
  ) : view === 'paced' ? (
    <PacedStream
      length={Number(query.get('length') ?? 50_000)}
      selectable={query.get('selectable') === '1'}
    />
  ) : view === 'rich' ? (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <MarkdownBody text={richReply[language]} />
      <LongTextWell text={richOutput} title="npm test" ansi />
      <div data-testid="secret-line" style={{ color: 'var(--jov-text)' }}>
        <SecretText text={richSecret[language]} revealable />
      </div>
    </div>
  ) : view === 'emoji' ? (
    <EmojiPreview />
  ) : view === 'sized' ? (
    <EmojiPreview sized />
  ) : view === 'reasoning' ? (
    <MarkdownBody text={previewTexts[language].slice(0, 900)} secondary />
  ) : (
    <MarkdownBody text={previewTexts[language]} />
  )
  // The three hosts stand beside the centred column, not in it, so they are free of its 720 pixel
  // limit yet share the theme and language scopes with the body. EmojiPreview's container wraps
  // its bodies alone and does not reach the hosts.
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="markdown-preview">
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <div style={{ maxWidth: 720, margin: '0 auto' }}>{body}</div>
          <AppDialogHost />
          <AppSheetHost />
          <ArtifactPageHost />
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

// The page shows the finished look at once: what the app loads on first use is loaded first.
void Promise.all([loadGrammars(highlightLanguages), loadTypesetter()]).finally(() =>
  mountPreview(<Preview />),
)
