import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { themeCssVariables } from '../../theme/theme-css'
import { MarkdownBody } from '../markdown-body'
import { previewStreaming, previewStreamingFence, previewTexts } from './preview-texts'

// Development only: a reply bubble with the markdown fixture
// (?lang=en|zh&theme=light|dark&view=full|stream|fence|replay|reveal|reasoning).
const query = new URLSearchParams(window.location.search)
const language = query.get('lang') === 'zh' ? 'zh' : 'en'
const brightness = query.get('theme') === 'dark' ? 'dark' : 'light'
const view = query.get('view') ?? 'full'
const l10n: L10n = language === 'zh' ? new L10nZh() : new L10nEn()
const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
const theme =
  brightness === 'dark' ? buildDarkTheme(defaultAccent, options) : buildLightTheme(defaultAccent, options)

document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en'
document.documentElement.style.colorScheme = brightness

/** Streams the full fixture in small deltas, as a reply would arrive. */
function Replay({ reveal = false }: { readonly reveal?: boolean }): ReactNode {
  const full = previewTexts[language]
  const [length, setLength] = useState(0)
  useEffect(() => {
    if (length >= full.length) return
    const timer = setTimeout(() => setLength((n) => Math.min(full.length, n + 7)), 8)
    return () => clearTimeout(timer)
  }, [length, full.length])
  return <MarkdownBody text={full.slice(0, length)} streaming={length < full.length} reveal={reveal} />
}

function Preview(): ReactNode {
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    padding: '16px 16px 40px',
  } as CSSProperties
  const body =
    view === 'stream' ? (
      <MarkdownBody text={previewStreaming[language]} streaming />
    ) : view === 'fence' ? (
      <MarkdownBody text={previewStreamingFence} streaming />
    ) : view === 'replay' ? (
      <Replay />
    ) : view === 'reveal' ? (
      <Replay reveal />
    ) : view === 'reasoning' ? (
      <MarkdownBody text={previewTexts[language].slice(0, 900)} secondary />
    ) : (
      <MarkdownBody text={previewTexts[language]} />
    )
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="markdown-preview">
      <L10nScope l10n={l10n}>
        <div style={{ maxWidth: 720, margin: '0 auto' }}>{body}</div>
      </L10nScope>
    </div>
  )
}

const root = document.getElementById('root')
if (root === null) throw new Error('the preview page has no #root')
createRoot(root).render(
  <StrictMode>
    <Preview />
  </StrictMode>,
)
