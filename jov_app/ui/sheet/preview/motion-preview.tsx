/*
 * Mounts a small page for watching the sheet and page motion by hand, with language, brightness
 * and fluid motion taken from the page's query. Tapping a card records it for the transition and
 * then puts a detail page over the home page; going back empties the list of pages again. The
 * button under the cards opens a sheet through the host, which sits beside the page stack inside
 * the same motion and language scopes.
 */
import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useRef, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { rememberCard } from '../../shell/page-transition'
import { PageTransitionStack, type StackPage } from '../../shell/page-transition-stack'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { Pressable } from '../../theme/pressable'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { AppSheetHost, showAppSheet } from '../app-sheet-host'

// Development only: the sheet and page motion on their own
// (?theme=light|dark&lang=en|zh&fluid=0|1&view=sheet|page).
const { language, brightness, l10n, theme, fluid } = previewPage({ fluidFromQuery: true })

const zh = language === 'zh'

/**
 * Chosen once when the module loads, so another language needs a reload. Both branches must keep
 * the same keys, and entries within a list must differ because they serve as React keys.
 */
const texts = zh
  ? {
      home: '工作区',
      open: '打开面板',
      sheet: '会话选项',
      rows: ['重命名', '复制链接', '导出记录'],
      detail: '详情',
      cards: ['今日', '最近', '归档'],
    }
  : {
      home: 'Workspaces',
      open: 'Open sheet',
      sheet: 'Session options',
      rows: ['Rename', 'Copy link', 'Export transcript'],
      detail: 'Detail',
      cards: ['Today', 'Recent', 'Archived'],
    }

const row: CSSProperties = { padding: '14px 20px', fontSize: 16 }
const title: CSSProperties = { fontSize: 28, fontWeight: 600, margin: '56px 20px 16px' }

/**
 * The rows perform no action of their own: a tap on one just closes the sheet.
 */
function SheetBody({ close }: { readonly close: () => void }): ReactNode {
  return (
    <div style={{ padding: '0 0 24px' }}>
      <div style={{ fontSize: 17, fontWeight: 600, textAlign: 'center', padding: '0 20px 12px' }}>
        {texts.sheet}
      </div>
      <div style={{ margin: '0 20px' }}>
        <GlassSurface tier="card" radius={20}>
          {texts.rows.map((text) => (
            <Pressable key={text} onTap={close} style={row}>
              {text}
            </Pressable>
          ))}
        </GlassSurface>
      </div>
    </div>
  )
}

function CardTile({
  name,
  onOpen,
}: {
  readonly name: string
  readonly onOpen: (card: Element) => void
}): ReactNode {
  // Holds the tile's outer element, because the page transition is given the DOM element that was
  // tapped rather than a name.
  const el = useRef<HTMLDivElement>(null)
  return (
    <div ref={el}>
      <GlassSurface tier="card" radius={20}>
        <Pressable
          onTap={() => {
            if (el.current !== null) onOpen(el.current)
          }}
          style={{ padding: 20, minHeight: 72 }}
          testId={`card-${name}`}
        >
          <div style={{ fontSize: 17, fontWeight: 600 }}>{name}</div>
          <div style={{ opacity: 0.6, marginTop: 4 }}>3</div>
        </Pressable>
      </GlassSurface>
    </div>
  )
}

/**
 * Scrolls inside its own box, so the preview's root keeps its fixed height. The promise from
 * opening the sheet is discarded, as its result is not used.
 */
function Home({ onOpen }: { readonly onOpen: (card: Element) => void }): ReactNode {
  return (
    <div style={{ height: '100%', overflow: 'auto', background: 'var(--jov-surface)' }}>
      <div style={title}>{texts.home}</div>
      <div style={{ display: 'grid', gap: 12, margin: '0 20px' }}>
        {texts.cards.map((card) => (
          <CardTile key={card} name={card} onOpen={onOpen} />
        ))}
        <GlassSurface
          tier="chrome"
          stadium
          onTap={() => void showAppSheet((close) => <SheetBody close={close} />)}
        >
          <div
            data-testid="open-sheet"
            style={{ padding: '14px 20px', textAlign: 'center', fontWeight: 600 }}
          >
            {texts.open}
          </div>
        </GlassSurface>
      </div>
    </div>
  )
}

/**
 * Reuses the sheet's row texts as plain, untappable lines to fill the page.
 */
function Detail({ name }: { readonly name: string }): ReactNode {
  return (
    <div style={{ height: '100%', background: 'var(--jov-surface)' }}>
      <div style={title}>{name}</div>
      {texts.rows.map((text) => (
        <div key={text} style={row}>
          {text}
        </div>
      ))}
    </div>
  )
}

function Preview(): ReactNode {
  const stack = useRef<HTMLDivElement>(null)
  // One object kept for the life of the preview. It is given both to the home page and to
  // rememberCard, so the two refer to the same route by identity; a new object on each render
  // would break that link.
  const homeRoute = useRef({})
  // Holds just the pages above home, so an empty list shows home alone.
  const [pages, setPages] = useState<readonly StackPage[]>([])
  const home: StackPage = {
    key: 'home',
    route: homeRoute.current,
    node: (
      <Home
        onOpen={(card) => {
          // The card is recorded before the page list changes, while home is still the page on
          // show.
          if (stack.current !== null) rememberCard(card, stack.current, homeRoute.current, fluid)
          // The card's text runs its name and its count together, so "Today3" becomes "Today". A
          // name that itself ended in digits would lose them too.
          const name = card.textContent?.replace(/\d+$/, '') ?? texts.detail
          // Replaces the list instead of adding to it, so at most one detail page lies over home.
          setPages([{ key: `detail-${name}`, node: <Detail name={name} /> }])
        }}
      />
    ),
  }
  // The cast is needed because theme variables are custom properties that CSSProperties does not
  // list. The relative position makes this box the reference for absolutely positioned children.
  const style = { ...themeCssVariables(theme, 0), height: '100dvh', position: 'relative' } as CSSProperties
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="motion-preview" ref={stack}>
      <L10nScope l10n={l10n}>
        <AppMotionScope fluid={fluid}>
          <PageTransitionStack pages={[home, ...pages]} onBack={() => setPages([])} />
          <AppSheetHost />
        </AppMotionScope>
      </L10nScope>
    </div>
  )
}

mountPreview(<Preview />)
