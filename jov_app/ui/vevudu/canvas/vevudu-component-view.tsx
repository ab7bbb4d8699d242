// The small story cards drawn for component tags inside a role-play message (a letter, an item,
// a clue, a phone message, a dice check, a notice, a mini-game place-holder) and the dated
// chapter break of the novel layout.
import type { VevuduMessage } from 'jov_vevudu'
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduComponentTexts } from '../../../l10n/vevudu/component/vevudu-component-texts'
import type { VevuduComponent } from '../../../state/roleplay/story/component-tags'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SmoothSize } from '../../common/motion/smooth-size'
import { useAppTheme } from '../../theme/app-theme-scope'
import { emphasizedDecelerate } from '../../theme/motion/app-motion'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { VevuduArrive } from '../chat/vevudu-arrive'
import { useVevuduNameColors, vevuduNameColor } from '../chat/vevudu-ink'
import styles from './vevudu-component.module.css'

/** One component of a message, drawn as the card of its kind. */
export function VevuduComponentView({ component }: { readonly component: VevuduComponent }): ReactNode {
  // Read before the switch because a hook must run on every render in the same order. Only the
  // game case uses the texts here; the card components each read their own.
  const t = useL10n().vevuduComponent
  // There is no default case, so a new kind needs its own branch, or the function ends without
  // returning anything. A notice shows its body as one plain line, while a game shows fixed text
  // and leaves its body undrawn.
  switch (component.kind) {
    case 'letter':
      return <Letter component={component} />
    case 'item':
      return <Item component={component} />
    case 'clue':
      return <Clue component={component} />
    case 'phone':
      return <Phone component={component} />
    case 'roll':
      return <Roll component={component} />
    case 'notice':
      return <Line icon={null} text={component.body} />
    case 'game':
      return <Line icon="▶" text={t.game} />
  }
}

/**
 * Null covers both a missing result and a word in neither list.
 */
type Outcome = 'success' | 'failure' | null

/**
 * Entries must be in lower case, since the lookup lowers the word first: "Pass" is found as
 * "pass", but an entry written "Pass" would never match.
 */
const successWords = new Set(['success', 'pass', 'passed', 'succeeded', '成功', '大成功', '通过'])
const failureWords = new Set(['fail', 'failure', 'failed', '失败', '大失败'])

/** What a dice check's result word says: success, failure or nothing known. */
export function vevuduRollOutcome(result: string | null): Outcome {
  // A check without a result has no outcome, and `Roll` then leaves the result label out
  // altogether.
  if (result === null) return null
  // Only the case is changed. The whole string has to equal an entry, so "success!" matches
  // neither set and counts as unknown.
  const word = result.toLowerCase()
  if (successWords.has(word)) return 'success'
  if (failureWords.has(word)) return 'failure'
  return null
}

/** Six hours: a message this long after the one before it opens a new chapter. */
export const vevuduChapterGapMs = 21_600_000

/** The ids of the messages that a chapter break goes before: never the first. */
export function vevuduChapterIds(messages: readonly Pick<VevuduMessage, 'id' | 'at'>[]): ReadonlySet<string> {
  const ids = new Set<string>()
  // Starts at 1 because each message is compared with its predecessor. An empty list or a single
  // message therefore gives an empty set.
  for (let i = 1; i < messages.length; i++) {
    const before = messages[i - 1] as Pick<VevuduMessage, 'at'>
    const message = messages[i] as Pick<VevuduMessage, 'id' | 'at'>
    // The gap is inclusive: messages at 08:00 and 14:00 are exactly 21,600,000 ms apart and get a
    // break, while 13:59 does not. A message dated earlier than its predecessor gives a negative
    // difference and no break.
    if (message.at.getTime() - before.at.getTime() >= vevuduChapterGapMs) ids.add(message.id)
  }
  return ids
}

/** The chapter break's label: the date (month and day in this year, else year/month/day) and the 24-hour time. */
export function vevuduChapterLabel(time: Date, now: Date, t: VevuduComponentTexts): string {
  // Pads the clock parts only, so 9:07 reads "09:07" while month and day stay unpadded.
  const two = (n: number) => String(n).padStart(2, '0')
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`
  // `getMonth` counts from 0, so March comes back as 2 and needs the added 1.
  const month = time.getMonth() + 1
  // Years are compared in local time, like the clock. For 5 March 2023 at 09:07, seen in 2024, the
  // label is "2023/3/5 09:07"; seen within 2023, the localized month and day replace the slashed
  // date.
  const date =
    time.getFullYear() === now.getFullYear()
      ? t.monthDay(month, time.getDate())
      : `${time.getFullYear()}/${month}/${time.getDate()}`
  return `${date} ${clock}`
}

/** The dated divider between two messages far apart in time. */
export function VevuduChapterBreak({ time }: { readonly time: Date }): ReactNode {
  const t = useL10n().vevuduComponent
  return (
    <div className={styles.chapter} data-testid="vevudu-chapter">
      <span className={styles.chapterLine} />
      <span className={styles.chapterLabel}>{vevuduChapterLabel(time, new Date(), t)}</span>
      <span className={styles.chapterLine} />
    </div>
  )
}

/**
 * The shared frame of the letter, item, clue, phone and roll cards. A null `fill` sets no inline
 * background, which leaves that to the stylesheet, and `style` is spread last so that a caller can
 * override the fill or the padding.
 */
function Card({
  children,
  fill,
  inset,
  testId,
  style,
}: {
  readonly children: ReactNode
  readonly fill: string | null
  readonly inset: readonly [number, number, number, number]
  readonly testId: string
  readonly style?: CSSProperties
}): ReactNode {
  // The order is left, top, right, bottom, unlike the CSS shorthand, so the padding string below
  // rearranges it: [12, 10, 14, 10] becomes "10px 14px 10px 12px".
  const [left, top, right, bottom] = inset
  return (
    <div
      className={styles.card}
      style={{
        ...(fill === null ? {} : { background: fill }),
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
        ...style,
      }}
      data-testid={testId}
    >
      {children}
    </div>
  )
}

function Heading({
  icon,
  title,
  trailing,
}: {
  readonly icon: ReactNode
  readonly title: string
  readonly trailing: string | null
}): ReactNode {
  return (
    <div className={styles.heading}>
      <span className={styles.headingIcon}>{icon}</span>
      <span className={styles.headingTitle}>{title}</span>
      {trailing === null ? null : <span className={styles.trailing}>{trailing}</span>}
    </div>
  )
}

/**
 * The frameless form for notices and games. The icon and its following space share one span, so a
 * null icon leaves no gap before the text.
 */
function Line({ icon, text }: { readonly icon: string | null; readonly text: string }): ReactNode {
  return (
    <div className={styles.line} data-testid="vevudu-component-line">
      {icon === null ? null : <span className={styles.lineIcon}>{`${icon} `}</span>}
      {text}
    </div>
  )
}

/** A text folded to `lines` lines, with a key to unfold it when it needs more. */
function Folding({
  text,
  className,
  lines,
}: {
  readonly text: string
  readonly className: string | undefined
  readonly lines: number
}): ReactNode {
  const t = useL10n().vevuduComponent
  const motion = useAppMotion()
  const [expanded, setExpanded] = useState(false)
  // Holds the last measurement taken while folded; it decides whether the unfold key is offered at
  // all.
  const [overflows, setOverflows] = useState(false)
  const box = useRef<HTMLDivElement | null>(null)
  // A layout effect measures before the browser paints, so the key does not pop in a frame late.
  // It depends on `expanded` because folding again calls for a fresh measurement.
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => {
      // Unfolded text has no clamp and so no hidden lines. Measuring then would report no overflow
      // and overwrite the folded result.
      if (expanded) return
      // A clamped box keeps its full content height in `scrollHeight`. The extra pixel absorbs
      // rounding: 81 against 80 still counts as fitting, 82 does not.
      setOverflows(element.scrollHeight > element.clientHeight + 1)
    }
    measure()
    // Where the platform has no ResizeObserver, the measurement just taken stands until the next
    // fold or unfold.
    if (typeof ResizeObserver === 'undefined') return
    // A narrower box wraps into more lines, so a text that fitted may need the key after a resize,
    // and the other way round.
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [expanded])
  return (
    <div>
      <SmoothSize durationMs={motion.of(200)} easing={MotionCurves.easeOutCubic} alignment="topLeft">
        <div
          ref={box}
          className={`${className ?? ''} ${styles.folding}`}
          style={
            expanded ? undefined : { WebkitLineClamp: lines, display: '-webkit-box', overflow: 'hidden' }
          }
          data-folded={expanded ? undefined : true}
        >
          {text}
        </div>
      </SmoothSize>
      {overflows || expanded ? (
        <button
          type="button"
          className={styles.fold}
          onClick={() => setExpanded((open) => !open)}
          data-testid="vevudu-component-fold"
        >
          {expanded ? t.showLess : t.showAll}
        </button>
      ) : null}
    </div>
  )
}

/**
 * Layers a translucent colour over the surface colour. A CSS background takes a plain colour only
 * as its bottom layer, so the tint is written as a gradient whose two ends are equal, which paints
 * flat.
 */
const tint = (rgb: string, percent: number) =>
  `linear-gradient(color-mix(in srgb, ${rgb} ${percent}%, transparent), color-mix(in srgb, ${rgb} ${percent}%, transparent)), var(--jov-scheme-surface-container-low, var(--jov-scheme-surface))`

/**
 * The tint is weaker on a dark theme, 10 percent against 28. A null sender gives the general
 * title, and a null date leaves the heading's right side out.
 */
function Letter({ component }: { readonly component: VevuduComponent }): ReactNode {
  const t = useL10n().vevuduComponent
  const dark = useAppTheme().brightness === 'dark'
  const sender = component.attribute(['from', 'sender', 'author'])
  const date = component.attribute(['date', 'time'])
  return (
    <Card fill={tint('#E8D3A6', dark ? 10 : 28)} inset={[16, 14, 16, 12]} testId="vevudu-component-letter">
      <Heading
        icon={<JovIcon glyph={JovGlyphs.document} size={16} />}
        title={sender === null ? t.letter : t.letterFrom(sender)}
        trailing={date}
      />
      <div className={styles.gap10} />
      <Folding text={component.body} className={styles.letterBody} lines={4} />
    </Card>
  )
}

function Item({ component }: { readonly component: VevuduComponent }): ReactNode {
  const t = useL10n().vevuduComponent
  const name = component.attribute(['name', 'title'])
  // An item without a name uses its body as the title, and the description is then emptied so that
  // the same text is not shown twice.
  const title = name ?? component.body
  const description = name === null ? '' : component.body
  // The attribute's presence is what counts; its value is not read.
  const taken = component.attributes.has('take') || component.attributes.has('taken')
  const card = (
    <Card fill={null} inset={[12, 10, 14, 10]} testId="vevudu-component-item">
      <div className={styles.itemRow}>
        <span className={styles.itemBadge}>
          <JovIcon glyph={JovGlyphs.featured} size={20} />
        </span>
        <div className={styles.itemColumn}>
          <div className={styles.itemTitleRow}>
            <span className={styles.itemTitle}>{title}</span>
            {taken ? (
              <span className={styles.got} data-testid="vevudu-component-got">
                {t.got}
              </span>
            ) : null}
          </div>
          {description === '' ? null : (
            <>
              <div className={styles.gap4} />
              <Folding text={description} className={styles.itemBody} lines={2} />
            </>
          )}
        </div>
      </div>
    </Card>
  )
  // Only a taken item gets the arrival motion, as well as its label; any other is drawn in place.
  if (!taken) return card
  return (
    <VevuduArrive index={0} animate durationMs={240} curve={emphasizedDecelerate} rise={8}>
      {card}
    </VevuduArrive>
  )
}

function Clue({ component }: { readonly component: VevuduComponent }): ReactNode {
  const t = useL10n().vevuduComponent
  const dark = useAppTheme().brightness === 'dark'
  // The localized word for a clue stands in for a missing title, so the heading is not blank.
  const title = component.attribute(['title', 'name']) ?? t.clue
  return (
    <div className={styles.clueRow}>
      <Card
        fill={tint('#F5D76E', dark ? 12 : 30)}
        inset={[16, 14, 16, 12]}
        testId="vevudu-component-clue"
        style={{ transform: 'rotate(-0.012rad)' }}
      >
        <Heading icon={<JovIcon glyph={JovGlyphs.pin} size={16} />} title={title} trailing={null} />
        {component.body === '' ? null : (
          <>
            <div className={styles.gap8} />
            <Folding text={component.body} className={styles.clueBody} lines={3} />
          </>
        )}
      </Card>
    </div>
  )
}

function Phone({ component }: { readonly component: VevuduComponent }): ReactNode {
  const t = useL10n().vevuduComponent
  const brightness = useAppTheme().brightness
  const names = useVevuduNameColors()
  const sender = component.attribute(['from', 'sender', 'name'])
  const time = component.attribute(['time', 'date'])
  // The name colour is looked up per sender and brightness; without a sender the accent colour is
  // used. The avatar's background is the same colour at 18 percent.
  const color = sender === null ? 'var(--jov-accent)' : vevuduNameColor(names, sender, '', brightness)
  // Takes a whole code point, so a name starting with an emoji is not cut into half a surrogate
  // pair. An empty name has no code point and falls back to 0x00b7, the same middle dot as a
  // missing sender.
  const initial = sender === null ? '·' : String.fromCodePoint(sender.codePointAt(0) ?? 0x00b7)
  return (
    <Card fill={null} inset={[12, 10, 12, 12]} testId="vevudu-component-phone" style={{ maxWidth: 360 }}>
      <div className={styles.heading}>
        <span
          className={styles.avatar}
          style={{ color, background: `color-mix(in srgb, ${color} 18%, transparent)` }}
          data-testid="vevudu-component-avatar"
        >
          {initial}
        </span>
        <span className={styles.headingTitle}>{sender === null ? t.aMessage : t.messageFrom(sender)}</span>
        {time === null ? null : <span className={styles.trailing}>{time}</span>}
      </div>
      <div className={styles.gap8} />
      <div className={styles.bubble}>{component.body}</div>
    </Card>
  )
}

/**
 * Shows a recognised result in the app's own words and an unrecognised one as the card wrote it.
 * The outcome also goes into `data-outcome`, which is absent when unknown.
 */
function Roll({ component }: { readonly component: VevuduComponent }): ReactNode {
  const t = useL10n().vevuduComponent
  const skill = component.attribute(['skill', 'check', 'name', 'title'])
  const value = component.attribute(['value', 'roll', 'result-value', 'score'])
  const target = component.attribute(['target', 'dc', 'difficulty', 'against'])
  const result = component.attribute(['result', 'outcome'])
  const outcome = vevuduRollOutcome(result)
  // Joins whichever parts exist: 14 and 12 give "14 / 12", a value alone gives "14", and neither
  // gives an empty string, which hides the figures.
  const figures = [value, target].filter((part): part is string => part !== null).join(' / ')
  return (
    <Card fill={null} inset={[14, 10, 14, 10]} testId="vevudu-component-roll">
      <div className={styles.heading}>
        <span className={styles.headingIcon}>
          <JovIcon glyph={JovGlyphs.goal} size={16} />
        </span>
        <span className={styles.headingTitle}>{skill === null ? t.roll : t.check(skill)}</span>
        {figures === '' ? null : (
          <span className={styles.figures} data-testid="vevudu-component-figures">
            {figures}
          </span>
        )}
        {result === null ? null : (
          <span
            className={styles.result}
            data-outcome={outcome ?? undefined}
            data-testid="vevudu-component-result"
          >
            {outcome === 'success' ? t.success : outcome === 'failure' ? t.failure : result}
          </span>
        )}
      </div>
      {component.body === '' ? null : <div className={styles.rollBody}>{component.body}</div>}
    </Card>
  )
}
