/*
 * Renders the share image page in a browser page with fixed English or Chinese content, so no live
 * chat is needed to look at a card. The query string is read while the module loads and settles
 * theme, language, asked template, link and the bare form. From these one constant ShareContent is
 * built, which Preview hands to ShareImagePage; after mounting, only the picked template changes.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { shareTemplates } from '../card/share-card-looks'
import { shareTemplateFor } from '../image/share-card-style'
import { ShareImagePage } from '../image/share-image-page'
import { projectPageLink, type ShareContent } from '../share-content'

// Development only: the share image page over a fixed reply (?lang=en|zh&theme=light|dark&
// template=paper&link=...&bare=1 for a reply without question or meta).
const { brightness, theme, query, l10n, language } = previewPage()
/**
 * Looking the name up in the list narrows it to a real template; a missing or unknown name gives
 * null, which shareTemplateFor receives together with the brightness.
 */
const asked = shareTemplates.find((each) => each === query.get('template')) ?? null

/**
 * Both entries keep the same markdown shapes (bold text, a numbered list, a fenced code block), so
 * either language exercises the same parts of the card.
 */
const texts = {
  en: {
    title: 'Why the lighthouse lamp flickers',
    question: 'The lamp flickers every night around nine. What should I check first?',
    answer:
      'A flicker at the same hour usually means the **supply** dips when the harbour lights come on.\n\n1. Measure the voltage at the lamp.\n2. Check the relay contacts.\n\n```sh\nlamp-check --watch --from 20:45\n```\n\nIf the voltage holds, the bulb holder is the next suspect.',
  },
  zh: {
    title: '灯塔的灯为什么闪烁',
    question: '灯每天晚上九点左右都会闪烁，我应该先检查什么？',
    answer:
      '每天同一时间闪烁，通常是港口的灯亮起时**供电**下降。\n\n1. 测量灯处的电压。\n2. 检查继电器触点。\n\n```sh\nlamp-check --watch --from 20:45\n```\n\n如果电压稳定，下一个要查的是灯座。',
  },
}[language]

/**
 * Only the exact value 1 counts: bare=true still gives the full card.
 */
const bare = query.get('bare') === '1'
const content: ShareContent = {
  title: bare ? null : texts.title,
  blocks: [
    ...(bare ? [] : [{ kind: 'question' as const, text: texts.question, images: [] }]),
    { kind: 'answer', markdown: texts.answer, turn: 1 },
  ],
  model: bare ? null : 'claude-sonnet-4',
  stats: bare ? null : `1m 12s · ${l10n.share.steps(6)}`,
  process: bare
    ? []
    : [
        { label: l10n.share.processLabel('command'), count: 3, tool: 'bash' },
        { label: l10n.share.processLabel('viewFile'), count: 2, tool: 'read' },
      ],
  link: query.get('link') ?? projectPageLink,
  sessionId: null,
}

function Preview(): ReactNode {
  // The initializer runs on the first render only, so a template picked on the page is not reset
  // by later renders.
  const [template, setTemplate] = useState(() => shareTemplateFor(asked, brightness === 'dark'))
  // The cast is needed because React's CSSProperties type has no keys for custom properties such
  // as the theme variables.
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
  } as CSSProperties
  return (
    <div className="jov-app" data-theme={brightness} style={style}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <div style={{ maxWidth: 560, margin: '0 auto' }}>
            <ShareImagePage content={content} template={template} onTemplate={setTemplate} />
          </div>
        </AppThemeScope>
      </L10nScope>
    </div>
  )
}

mountPreview(<Preview />)
