// A share card: shared chat content laid out at a fixed 390-pixel width in one of the five looks,
// with a header of title, model and steps, and a footer of the brand and the link's QR code.
// Everything is static and unscaled by the text-size setting, so a capture equals the preview.
import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { QrCode, type QrLogoPlate } from '../../../state/share/qr/qr-code'
import type { AppAccent } from '../../../state/theme/accent'
import { NeutralTones } from '../../../state/theme/neutral-tones'
import { JovIcon } from '../../common/jov-icon'
import { ToolGlyphs } from '../../common/tool-glyphs'
import { MarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { MarkdownBody } from '../../markdown/markdown-body'
import { BrandMark } from '../../shell/brand/brand-mark'
import type { AppTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { withOpacity } from '../../theme/color-math'
import { cssColor } from '../../theme/css-color'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { themeCssVariables } from '../../theme/theme-css'
import { QrCodeView } from '../qr/qr-code-view'
import type { ShareContent } from '../share-content'
import {
  metaPills,
  type ShareAnswer,
  type ShareBlock,
  type ShareQuestion,
  shareSegments,
} from '../share-content'
import { FileBlock } from './share-card-file'
import {
  fieldColours,
  paperColours,
  type ShareTemplate,
  shareCardBackground,
  shareCardQrColours,
  shareCardTheme,
  shareLayoutOf,
} from './share-card-looks'
import { PluginBlock } from './share-card-plugin'
import { ShareCodeWell } from './share-code-well'
import { type GalleryPicture, ShareGallery } from './share-gallery'
import { decodeBoundFor, ShareImageScope, type ShareImageScopeValue } from './share-image-scope'

/** The card's layout width in logical pixels. */
export const shareCardWidth = 390

/** The width blocks lay out in: inside the floating panel for glass and card, else the page. */
export function contentWidth(template: ShareTemplate): number {
  // These widths follow from the paddings in ShareCard and must change with them: a page has 24 on
  // each side, 390 − 48 = 342; a panel has 18 outside and 22 inside on each side, 390 − 36 − 44 =
  // 310.
  return shareLayoutOf(template) === 'page' ? 342 : 310
}

/**
 * Shared by the fit test in qrFor and the drawing in CardFooter, so what was measured is what is
 * drawn.
 */
const qrSize = 72
/**
 * The empty margin on each side of the code, counted in modules, which is why qrFor adds it twice.
 */
const qrQuiet = 3

/** The footer's code of `link`: with the logo when modules stay ≥ 1.5 px, else plain, else none. */
export function qrFor(link: string): { readonly code: QrCode; readonly plate: QrLogoPlate | null } | null {
  // At 1.5 pixels a module, 72 pixels hold 48 modules, 6 of them margin. QR codes grow by 4
  // modules a side, so 41 is the largest that fits (72 / 47 ≈ 1.53); 45 fails (72 / 51 ≈ 1.41).
  const fits = (code: QrCode) => qrSize / (code.size + 2 * qrQuiet) >= 1.5
  const logo = QrCode.withLogo(link)
  // CardFooter asks only whether the plate is null to decide if the logo is drawn.
  if (logo !== null && fits(logo)) return { code: logo, plate: logo.logoPlate }
  let plain: QrCode
  try {
    // The level must stay the same as the one CardFooter hands to QrCodeView, which gets the
    // link's text and not this code; another level could give another module count than the one
    // tested here.
    plain = QrCode.encode(link, 'medium')
  } catch {
    // A link that cannot be encoded costs the card its code, not its rendering: the footer then
    // uses the caption without a code.
    return null
  }
  return fits(plain) ? { code: plain, plate: null } : null
}

/** The gap above a block, from what the column already holds. */
export function gapBefore(previous: ShareBlock['kind'] | 'header' | null, next: ShareBlock['kind']): number {
  // The first match wins. A header, question, answer and second question get 28, 14 and 36 between
  // them: an answer stays close to its question, and a new question stands apart. Other pairs,
  // such as two answers in a row, get 24.
  if (previous === null) return 0
  if (previous === 'header') return 28
  if (previous === 'question' && next === 'answer') return 14
  if (previous === 'answer' && next === 'question') return 36
  return 24
}

/**
 * The two switches hide parts at render time and leave `content` untouched; the title and the
 * footer do not depend on them.
 */
export interface ShareCardProps {
  readonly content: ShareContent
  readonly template: ShareTemplate
  readonly showQuestion: boolean
  readonly showMeta: boolean
  readonly accent: AppAccent
  /** Pictures of the question the caller already holds; attachment ids alone cannot be drawn. */
  readonly questionPictures?: readonly GalleryPicture[]
  /** The card's height once laid out, so the background's glows sit where they belong. */
  readonly height?: number
}

/**
 * Collects the header and the visible blocks in one list, each block with its own top margin, then
 * sets that list and the footer into one of two frames: a plain page, or a panel floating on a
 * coloured field. Both frames leave through `still`, so what they hold sees the same theme and
 * image scope.
 */
export function ShareCard({
  content,
  template,
  showQuestion,
  showMeta,
  accent,
  questionPictures = [],
  height = 800,
}: ShareCardProps): ReactNode {
  const theme = shareCardTheme(template, accent)
  // Filtering comes first because the decode bound and the gaps must follow the blocks that are
  // shown: with its question hidden, an answer sits 28 below the header, not 14 below a question.
  const blocks = content.blocks.filter((block) => showQuestion || block.kind !== 'question')
  const scope = { sessionId: content.sessionId, decodeBound: decodeBoundFor(blocks) }
  const width = contentWidth(template)
  // Turning meta off empties both the pills and the process row; the title stays.
  const pills = showMeta ? metaPills(content) : []
  const process = showMeta ? content.process : []
  // An empty header must not be added: it would still count as `previous` and push the first block
  // down by 28.
  const hasHeader = content.title !== null || pills.length > 0 || process.length > 0
  const onField = shareLayoutOf(template) !== 'page'
  const ink = cssColor(theme.scheme.onSurface)
  const muted = cssColor(theme.scheme.outline)

  const body: ReactNode[] = []
  let previous: ShareBlock['kind'] | 'header' | null = null
  if (hasHeader) {
    body.push(
      <CardHeader
        key="header"
        theme={theme}
        template={template}
        title={content.title}
        pills={pills}
        process={process}
      />,
    )
    previous = 'header'
  }
  // Pictures held by the caller go to the first visible question only, after that question's own
  // images; later questions show just their own. With questions hidden they are not drawn at all.
  let firstQuestion = true
  blocks.forEach((block, index) => {
    // The gap has to be taken before `previous` moves on. The other way round, each block would be
    // compared with itself, and an answer after its question would get 24 instead of 14.
    const gap = gapBefore(previous, block.kind)
    previous = block.kind
    const key = `block-${index}`
    const style: CSSProperties = { marginTop: gap }
    if (block.kind === 'question') {
      const pictures = [...block.images, ...(firstQuestion ? questionPictures : [])]
      firstQuestion = false
      body.push(
        <div key={key} style={style}>
          <QuestionBlock question={block} theme={theme} width={width} pictures={pictures} />
        </div>,
      )
    } else if (block.kind === 'file') {
      body.push(
        <div key={key} style={style}>
          <FileBlock file={block} theme={theme} />
        </div>,
      )
    } else if (block.kind === 'plugin') {
      body.push(
        <div key={key} style={style}>
          <PluginBlock plugin={block} theme={theme} />
        </div>,
      )
    } else {
      // Only answers are left here. A new kind of block would fall into this branch too, and the
      // compiler would object unless it had the shape of a ShareAnswer.
      body.push(
        <div key={key} style={style}>
          <AnswerBlock answer={block} width={width} sessionId={content.sessionId} />
        </div>,
      )
    }
  })

  // Worked out here and not in the footer, because the page frame also needs it for the gap above
  // the footer.
  const qr = qrFor(content.link)
  const footer = <CardFooter key="footer" theme={theme} template={template} link={content.link} qr={qr} />
  const fields = fieldColours(theme.accent)
  // Set on the card's root so that everything inside inherits the card's own colours in place of
  // the surrounding app's. The cast is needed because CSSProperties does not know custom property
  // names.
  const variables = themeCssVariables(theme, 0) as CSSProperties
  // With border-box the padding lies inside the 390 pixels, which the sums in contentWidth rely
  // on.
  const root: CSSProperties = {
    ...variables,
    width: shareCardWidth,
    boxSizing: 'border-box',
    background: shareCardBackground(template, theme, shareCardWidth, height),
    color: ink,
    fontSize: 14,
    lineHeight: 1.55,
    textAlign: 'start',
    // The card is a picture: the user's text size and motion settings do not reach it.
    textSizeAdjust: 'none',
    WebkitTextSizeAdjust: 'none',
    animation: 'none',
    transition: 'none',
  }
  // The page frame has a hairline between content and footer; without a code the footer is lower,
  // so it gets 24 above it instead of 20.
  if (!onField) {
    return still(
      theme,
      scope,
      <div data-testid="share-card" data-template={template} style={{ ...root, padding: '32px 24px 24px' }}>
        {body}
        <div
          style={{
            marginTop: 28,
            height: 0.5,
            background: cssColor(
              template === 'paper' ? paperColours.rule : withOpacity(theme.scheme.outlineVariant, 0.8),
            ),
          }}
        />
        <div style={{ marginTop: qr === null ? 24 : 20 }}>{footer}</div>
      </div>,
    )
  }
  // The glass fill is partly transparent because a backdrop blur shows only through a see-through
  // background. The other panel look is filled with the theme's surface colour.
  const panel: CSSProperties =
    template === 'glass'
      ? {
          background: 'linear-gradient(135deg, rgba(255, 255, 255, 0.66), rgba(255, 255, 255, 0.52))',
          border: '1px solid rgba(255, 255, 255, 0.8)',
          backdropFilter: 'blur(30px)',
        }
      : { background: cssColor(theme.scheme.surface) }
  // The footer sits outside the panel, directly on the field, which is why CardFooter switches to
  // white text for these looks.
  return still(
    theme,
    scope,
    <div data-testid="share-card" data-template={template} style={{ ...root, padding: 18 }}>
      <div
        data-testid="share-card-panel"
        style={{
          ...panel,
          boxSizing: 'border-box',
          padding: 22,
          borderRadius: 24,
          boxShadow: `0 12px 32px ${cssColor(withOpacity(fields.shadow, 0.28))}`,
          color: ink,
        }}
      >
        {body}
      </div>
      <div style={{ marginTop: 18, color: muted }}>{footer}</div>
    </div>,
  )
}

// The card's own theme for what it holds, with every animation off: the picture is a still.
function still(theme: AppTheme, scope: ShareImageScopeValue, card: ReactNode): ReactNode {
  // AppThemeScope is what useAppTheme reads further down, for example in ShareCodeWell, so the
  // card follows its template even when the app shows another theme. ShareImageScope hands the
  // session and the decode bound down without passing them through each block.
  return (
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <AppThemeScope theme={theme}>
        <ShareImageScope sessionId={scope.sessionId} decodeBound={scope.decodeBound}>
          {card}
        </ShareImageScope>
      </AppThemeScope>
    </MediaQueryLayer>
  )
}

/**
 * Adds up to four parts in a fixed order. Each takes a top margin only if something is already in
 * `parts`, so whichever comes first sits flush: pills without a title get 0, pills under a title
 * get 14.
 */
function CardHeader({
  theme,
  template,
  title,
  pills,
  process,
}: {
  readonly theme: AppTheme
  readonly template: ShareTemplate
  readonly title: string | null
  readonly pills: readonly string[]
  readonly process: ShareContent['process']
}): ReactNode {
  const parts: ReactNode[] = []
  // The short accent bar belongs to the title, so a paper card without a title has none.
  if (template === 'paper' && title !== null) {
    parts.push(
      <div
        key="rule"
        style={{
          width: 24,
          height: 3,
          borderRadius: 2,
          background: cssColor(theme.accent.lightPrimary),
          marginBottom: 4,
        }}
      />,
    )
  }
  if (title !== null) {
    // Titles are cut after three lines. The line clamp works only together with the -webkit-box
    // display, the vertical orientation and the hidden overflow, so these four must stay together.
    parts.push(
      <div
        key="title"
        data-testid="share-card-title"
        style={{
          marginTop: parts.length > 0 ? 12 : 0,
          fontSize: 24,
          fontWeight: 600,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>,
    )
  }
  // Shared by pills and process items. The 16-pixel line plus 4 of padding above and below makes
  // exactly the pill's height of 24.
  const small: CSSProperties = { fontSize: 12, fontVariantNumeric: 'tabular-nums', lineHeight: '16px' }
  if (pills.length > 0) {
    // The pill's text is its React key, so the texts in one header need to differ.
    parts.push(
      <div
        key="pills"
        style={{ marginTop: parts.length > 0 ? 14 : 0, display: 'flex', flexWrap: 'wrap', gap: 6 }}
      >
        {pills.map((pill) => (
          <span
            key={pill}
            data-testid="share-card-pill"
            style={{
              ...small,
              height: 24,
              boxSizing: 'border-box',
              padding: '4px 10px',
              borderRadius: 12,
              background: cssColor(withOpacity(theme.scheme.onSurface, 0.07)),
              whiteSpace: 'nowrap',
            }}
          >
            {pill}
          </span>
        ))}
      </div>,
    )
  }
  if (process.length > 0) {
    // Items are keyed by label. The space after the label is inside the string because JSX drops
    // whitespace at a line break, which would glue the count to the label.
    parts.push(
      <div
        key="process"
        style={{
          marginTop: parts.length > 0 ? 12 : 0,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 14,
          rowGap: 4,
        }}
      >
        {process.map((item) => (
          <span key={item.label} style={{ ...small, display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <JovIcon glyph={ToolGlyphs.iconFor(item.tool)} size={14} />
            <span>
              {`${item.label} `}
              <b>{item.count}</b>
            </span>
          </span>
        ))}
      </div>,
    )
  }
  return <div data-testid="share-card-header">{parts}</div>
}

/**
 * Stacks the pictures over the bubble, both aligned to the end side. Either may be missing: a
 * question of pictures alone shows no empty bubble, and the 8-pixel gap exists only when pictures
 * stand above the text.
 */
function QuestionBlock({
  question,
  theme,
  width,
  pictures,
}: {
  readonly question: ShareQuestion
  readonly theme: AppTheme
  readonly width: number
  readonly pictures: readonly GalleryPicture[]
}): ReactNode {
  const l10n = useL10n()
  // The bubble takes at most 82% of the width, about 280 of 342 or 254 of 310. Its text keeps the
  // line breaks that were typed, and a long unbroken word may wrap anywhere so that it cannot
  // widen the card.
  return (
    <div
      data-testid="share-card-question"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      {pictures.length > 0 ? (
        <ShareGallery pictures={pictures} width={width} compact label={l10n.shareCard.galleryLabel} />
      ) : null}
      {question.text === '' ? null : (
        <div
          style={{
            marginTop: pictures.length > 0 ? 8 : 0,
            maxWidth: width * 0.82,
            boxSizing: 'border-box',
            padding: '10px 14px',
            borderRadius: 18,
            background: cssColor(theme.surfaces.userBubble),
            color: cssColor(theme.surfaces.onUserBubble),
            fontSize: 15,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {question.text}
        </div>
      )}
    </div>
  )
}

/**
 * Splits the Markdown into segments and draws each as a gallery, a code well or running text, so
 * pictures and code use the card's static views.
 */
function AnswerBlock({
  answer,
  width,
  sessionId,
}: {
  readonly answer: ShareAnswer
  readonly width: number
  readonly sessionId: string | null
}): ReactNode {
  const l10n = useL10n()
  const segments = shareSegments(answer.markdown)
  const parts = segments.map((segment, index) => {
    // For the first segment the index is -1, which gives undefined and so a gap of 0.
    const before = segments[index - 1]
    const heavy = (one: typeof segment) => one.code || one.images.length > 0
    // Pictures and code need more air on both sides, so either neighbour being one gives 12. Text,
    // code, text, text get 0, 12, 12 and 8.
    const gap = before === undefined ? 0 : heavy(segment) || heavy(before) ? 12 : 8
    const key = `segment-${index}`
    // Images are tested before code, so a segment that has any is drawn as a gallery alone. Each
    // address carries the answer's turn along.
    if (segment.images.length > 0) {
      return (
        <div key={key} style={{ marginTop: gap }}>
          <ShareGallery
            pictures={segment.images.map((url) => ({ kind: 'url', url, turn: answer.turn }))}
            width={width}
            compact={false}
            label={l10n.shareCard.galleryLabel}
          />
        </div>
      )
    }
    // The well takes the gap as a prop because it draws its own outer box; the other two kinds
    // need a wrapper.
    if (segment.code) {
      return (
        <ShareCodeWell
          key={key}
          code={segment.text}
          language={segment.language}
          testId="share-card-code"
          marginTop={gap}
        />
      )
    }
    return (
      <div key={key} style={{ marginTop: gap }}>
        <MarkdownBody text={segment.text} />
      </div>
    )
  })
  const block = <div data-testid="share-card-answer">{parts}</div>
  // MarkdownImageScope takes a session id that is not null, so an answer without a session is
  // returned bare.
  if (sessionId === null) return block
  return (
    <MarkdownImageScope sessionId={sessionId} turn={answer.turn}>
      {block}
    </MarkdownImageScope>
  )
}

/**
 * Caption and code both hang on the same `qr`, so the wording that mentions scanning appears only
 * beside a code.
 */
function CardFooter({
  theme,
  template,
  link,
  qr,
}: {
  readonly theme: AppTheme
  readonly template: ShareTemplate
  readonly link: string
  readonly qr: ReturnType<typeof qrFor>
}): ReactNode {
  const l10n = useL10n()
  const onField = shareLayoutOf(template) !== 'page'
  const word = onField ? '#ffffff' : cssColor(theme.scheme.onSurface)
  const caption = onField ? 'rgba(255, 255, 255, 0.8)' : cssColor(theme.scheme.outline)
  const colours = shareCardQrColours(template)
  // The code's light modules get a colour of their own for each look: paper uses its own pair,
  // dark a light neutral derived from the accent, and the others white.
  const light =
    template === 'paper'
      ? colours.light
      : template === 'dark'
        ? cssColor(NeutralTones.forAccent(theme.accent).lightSurfaceLow)
        : '#ffffff'
  // The text column may shrink to nothing (minWidth 0), which lets a long caption end in an
  // ellipsis, while the code refuses to shrink and keeps its 72 pixels. QrCodeView builds the code
  // from the link, so its size, margin, level and logo flag must match what qrFor tested.
  return (
    <div data-testid="share-card-footer" style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: word }}>
          <BrandMark size={20} color={onField ? '#ffffff' : undefined} brightness={theme.brightness} />
          <span style={{ fontSize: 17, fontWeight: 700, letterSpacing: 0.4, lineHeight: '22px' }}>
            Tollan
          </span>
        </div>
        <div
          style={{
            marginTop: 3,
            paddingLeft: 28.35837209302326,
            fontSize: 12,
            lineHeight: '16px',
            color: caption,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {qr === null ? l10n.shareCard.caption : l10n.shareCard.captionWithQr}
        </div>
      </div>
      {qr === null ? null : (
        <div
          style={{
            marginLeft: 16,
            borderRadius: template === 'paper' ? 0 : 10,
            overflow: 'hidden',
            border: template === 'light' ? `0.5px solid ${cssColor(theme.scheme.outlineVariant)}` : undefined,
            flex: 'none',
          }}
        >
          <QrCodeView
            text={link}
            size={qrSize}
            quiet={qrQuiet}
            level="medium"
            logo={qr.plate !== null}
            dark={colours.dark}
            light={light}
            label={l10n.shareCard.qrLabel}
            testId="share-card-qr"
          />
        </div>
      )}
    </div>
  )
}
