/*
 * Renders a development gallery of bot avatars from the page's query. With a positive `list` it
 * shows a scrolling list and records load figures on the document body; otherwise it shows two
 * large avatars and the grid. The grid finds its ids by trying them, since `typeFor` and `toneFor`
 * derive the look from the id alone. Theme, texts and query are read once as the module loads, so
 * they stay fixed until the page reloads.
 */
import '../../../app/app.css'
import { type ReactNode, useEffect } from 'react'
import { toneFor, typeFor } from '../../../state/bot-avatar/avatar-look'
import { type BotAvatarType, botAvatarTypes } from '../../../state/bot-avatar/avatar-outline'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { BotAvatar } from '../bot-avatar'
import { stillPictures } from '../still-cache'

// Development only: the 18 outline types across the five tones (?theme=light|dark&lang=en|zh),
// one live avatar to tap, and a list of bots (?list=200) whose scroll the bench times; ?fur=1
// draws every avatar with the fabric light and its fur.
const { theme, query, l10n } = previewPage()
/**
 * Handed to MediaQueryLayer as `disableAnimations` for everything drawn below it.
 */
const still = query.get('still') === '1'
/**
 * A missing value becomes 0 and text that is no number becomes NaN; neither is above 0, so both
 * show the gallery.
 */
const listSize = Number(query.get('list') ?? '0')
const shading = query.get('fur') === '1' ? 'fabric' : 'plastic'
const t = l10n.botAvatar

/** Ids that land on every (type, tone) pair, found by counting up. */
function gridIds(): ReadonlyMap<string, string> {
  const found = new Map<string, string>()
  // 90 is 18 types times 5 tones, so the loop ends with the last missing pair and has to change
  // with either count. The cap of 100,000 ids ends it even when some pair never turns up.
  for (let k = 0; found.size < 90 && k < 100_000; k++) {
    const id = `bot-${k}`
    const key = `${typeFor(id)}|${toneFor(id)}`
    if (!found.has(key)) found.set(key, id)
  }
  return found
}

function Grid(): ReactNode {
  const ids = gridIds()
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: '96px repeat(5, 48px)', gap: 10, alignItems: 'center' }}
    >
      {botAvatarTypes.map((type: BotAvatarType) => (
        <div key={type} style={{ display: 'contents' }}>
          <span style={{ fontSize: 13 }}>{t[type]}</span>
          {[0, 1, 2, 3, 4].map((tone) => {
            // For a pair the search did not reach, the type's name serves as the id; the cell is
            // filled, but its look need not match its row and column.
            const id = ids.get(`${type}|${tone}`) ?? type
            return (
              <span key={tone} data-testid={`grid-${type}-${tone}`} style={{ width: 48, height: 48 }}>
                <BotAvatar id={id} size={40} shading={shading} />
              </span>
            )
          })}
        </div>
      ))}
    </div>
  )
}

/**
 * Mounts every row at once: 200 rows of 56 pixels make 11,200 pixels of content in a box 600
 * pixels high.
 */
function List({ count }: { readonly count: number }): ReactNode {
  useEffect(() => {
    // Taken after the list's first commit, when the rows' own effects have run.
    // `performance.now()` counts from the page's start, so loading time is included.
    const first = performance.now()
    document.body.dataset.firstPaintMs = String(Math.round(first))
    document.body.dataset.stills = String(stillPictures.size)
  }, [])
  return (
    <div data-testid="avatar-list" style={{ height: 600, overflowY: 'auto' }}>
      <h2 style={{ fontSize: 15 }}>{t.listTitle(count)}</h2>
      {Array.from({ length: count }, (_, i) => `list-bot-${i}`).map((id, i) => (
        <div key={id} style={{ display: 'flex', gap: 12, alignItems: 'center', height: 56 }}>
          <BotAvatar id={id} size={40} shading={shading} />
          <span>{`Bot ${i + 1}`}</span>
        </div>
      ))}
    </div>
  )
}

function Preview(): ReactNode {
  return (
    <MediaQueryLayer data={{ disableAnimations: still }}>
      <AppThemeScope theme={theme}>
        <main
          style={{
            ...themeCssVariables(theme, 0),
            padding: 20,
            background: 'var(--jov-bg)',
            color: 'var(--jov-text)',
            minHeight: '100vh',
          }}
        >
          <h1 style={{ fontSize: 18 }}>{t.galleryTitle}</h1>
          {listSize > 0 ? (
            <List count={listSize} />
          ) : (
            <>
              <p style={{ fontSize: 13 }}>{t.tapHint}</p>
              <div style={{ display: 'flex', gap: 24, padding: 24 }}>
                <span data-testid="live-avatar">
                  <BotAvatar id="bot-ada" size={96} shading={shading} />
                </span>
                <span data-testid="working-avatar">
                  <BotAvatar id="bot-ben" state="working" size={96} shading={shading} />
                </span>
              </div>
              <Grid />
            </>
          )}
        </main>
      </AppThemeScope>
    </MediaQueryLayer>
  )
}

mountPreview(<Preview />)
