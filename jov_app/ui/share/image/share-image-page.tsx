// The share image page: shared content as a long card picture, its look and switches chosen over
// a live preview, then saved to the phone or handed to the share sheet through the share exporter.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { ShareImageFailure } from '../../../l10n/share/share-card-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { captureShareCard } from '../../../state/share/capture/card-capture'
import { shareExporterProvider } from '../../../state/share/share-exporter'
import { usageStatsProvider } from '../../../state/usage/usage-stats'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { lightImpact } from '../../theme/haptics'
import { type ShareTemplate, shareTemplates } from '../card/share-card-looks'
import { ShareCardPreview } from '../card/share-card-preview'
import type { GalleryPicture } from '../card/share-gallery'
import { SharePageLayout, ShareStatusBar } from '../panel/share-page-parts'
import type { ShareContent } from '../share-content'
import { ShareActionBar, type ShareActionBusy } from './share-action-bar'
import { ShareCardStyle } from './share-card-style'
import styles from './share-image.module.css'
import { ShareDeliveryError, shareImageFailure } from './share-image-failure'

export interface ShareImagePageProps {
  readonly content: ShareContent
  readonly template: ShareTemplate
  /** Pictures of the question, already at hand. */
  readonly extras?: readonly GalleryPicture[]
  /**
   * Called for looks picked on this page, not when the `template` prop changes.
   */
  readonly onTemplate?: (template: ShareTemplate) => void
  /** The caller's switches, kept there after the page closes; the page makes its own otherwise. */
  readonly style?: ShareCardStyle
  /** The text handed to the share sheet beside the picture. */
  readonly shareText?: string
  /** Content that arrives later (a file's preview, say) and then replaces `content`. */
  readonly pendingContent?: Promise<ShareContent | null>
}

/** How long the save button says "Saved". */
export const savedShownMs = 2400

/**
 * What the card is drawn from at one moment, held as one value so that a run can freeze it whole.
 */
interface Look {
  readonly content: ShareContent
  readonly template: ShareTemplate
  readonly showQuestion: boolean
  readonly showMeta: boolean
}

/**
 * Renders the picker, the switches, the live card and the action bar, and runs one save or share
 * at a time. The card is drawn from `look`: the live choices when idle, the frozen ones during a
 * run.
 */
export function ShareImagePage({
  content,
  template,
  extras,
  onTemplate,
  style: given,
  shareText,
  pendingContent,
}: ShareImagePageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareCard
  const container = useContainer()
  // Made once for the page's lifetime, and left null when the caller brings a style, so that
  // cleanup can tell whose it is.
  const [own] = useState(() => (given === undefined ? new ShareCardStyle() : null))
  const style = given ?? own ?? new ShareCardStyle()
  // The style object changes in place, so its identity can't signal a change. The snapshot is a
  // string compared by value: switching the question off turns `null:true:true` into
  // `null:false:true` and renders again.
  useSyncExternalStore(
    (listener) => style.subscribe(listener),
    () => `${style.template}:${style.showQuestion}:${style.showMeta}`,
  )
  const [chosen, setChosen] = useState(template)
  const [current, setCurrent] = useState(content)
  const [busy, setBusy] = useState<ShareActionBusy | null>(null)
  const [frozen, setFrozen] = useState<Look | null>(null)
  const [saved, setSaved] = useState(false)
  const [message, setMessage] = useState<ShareImageFailure | null>(null)
  const card = useRef<HTMLDivElement>(null)
  // Refs and not state, because `run` outlives the render it started in and must read the present
  // value after each wait.
  const running = useRef(false)
  const mounted = useRef(true)
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(() => setChosen(template), [template])
  // Compares by identity: a new `content` object replaces what is shown, even content that came
  // through `pendingContent`. Callers should keep the object stable between renders.
  useEffect(() => setCurrent(content), [content])
  useEffect(() => {
    if (pendingContent === undefined) return
    // Guards against a late arrival after the page closed or was given another promise. A null
    // result or a rejection leaves the present content in place.
    let live = true
    pendingContent.then(
      (arrived) => {
        if (live && arrived !== null) setCurrent(arrived)
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [pendingContent])
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more on the same refs.
    mounted.current = true
    return () => {
      mounted.current = false
      if (savedTimer.current !== null) clearTimeout(savedTimer.current)
      // A style from the caller is not disposed, as it lives on after the page and may have other
      // listeners.
      own?.dispose()
    }
  }, [own])

  // The switches are disabled during a run, but pending content can still arrive. It goes into
  // `current` and shows once `frozen` is cleared, so the card doesn't change under the capture.
  const look: Look = frozen ?? {
    content: current,
    template: chosen,
    showQuestion: style.showQuestion,
    showMeta: style.showMeta,
  }
  const hasQuestion = current.blocks.some((block) => block.kind === 'question')
  // One of the three is enough: with no model and no process, stats of "3 steps" still bring up
  // the switch.
  const hasMeta = current.model !== null || current.stats !== null || current.process.length > 0
  const idle = busy === null

  const choose = (next: ShareTemplate) => {
    setChosen(next)
    // Also records the look as the last one chosen, which `shareTemplateFor` offers to the next
    // card when none is asked for.
    style.setTemplate(next)
    onTemplate?.(next)
  }

  const run = async (action: 'save' | 'share') => {
    // `busy` changes only with the next render, so two quick taps could both see it as null; the
    // ref blocks the second at once.
    if (running.current) return
    const exporter = container.read(shareExporterProvider)
    running.current = true
    setBusy(action === 'save' ? 'saving' : 'sharing')
    setFrozen(look)
    setMessage(null)
    let failure: ShareImageFailure | null = null
    let dismissed = false
    try {
      // Thrown inside the `try`, so a missing exporter ends as the failed picture message and the
      // busy state is still cleared.
      if (exporter === null) throw new Error('the card is not shown')
      const png = await captureShareCard(card, {
        settle: (element) => exporter.settled(element),
        capture: (element, ratio) => exporter.capture(element, ratio),
      })
      const file = await exporter.write(png)
      // Only the hand-over is wrapped. `shareImageFailure` relies on this to tell a platform error
      // of the save or share sheet from one raised while capturing or writing.
      try {
        if (action === 'save') await exporter.save(file)
        else await exporter.share(file, shareText)
      } catch (error) {
        throw new ShareDeliveryError(error)
      }
      // Reached only after a delivery that did not throw, so failed and dismissed saves are not
      // counted.
      if (mounted.current) container.read(usageStatsProvider.notifier).count('share')
    } catch (error) {
      failure = shareImageFailure(action, error)
      // `failure` is null after a success as well; this flag keeps a dismissed save from showing
      // "Saved".
      dismissed = failure === null
    } finally {
      // Released before the mounted check below, so every way out of the run clears it.
      running.current = false
    }
    // After the page has closed, the run ends without setting state, giving haptic feedback or
    // starting a timer that no cleanup would clear.
    if (!mounted.current) return
    setBusy(null)
    setFrozen(null)
    setMessage(failure)
    if (action === 'save' && failure === null && !dismissed) {
      setSaved(true)
      lightImpact()
      // Without this, saves at 0 and 1500 ms would let the first timer hide "Saved" at 2400, only
      // 900 ms after the second.
      if (savedTimer.current !== null) clearTimeout(savedTimer.current)
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null
        if (mounted.current) setSaved(false)
      }, savedShownMs)
    }
  }

  return (
    <SharePageLayout
      testId="share-image-page"
      title={t.imageTitle}
      controls={[
        <SegmentedPill
          key="looks"
          segments={shareTemplates.map((each) => ({ value: each, label: t.templateLabel(each) }))}
          value={look.template}
          {...(idle ? { onChanged: choose } : {})}
          expand
          label={t.templatesLabel}
        />,
        hasQuestion || hasMeta ? (
          <div key="chips" className={styles.chips}>
            {hasQuestion ? (
              <button
                type="button"
                className={styles.chip}
                aria-pressed={look.showQuestion}
                disabled={!idle}
                onClick={() => style.setShowQuestion(!style.showQuestion)}
                data-testid="share-toggle-question"
              >
                {t.question}
              </button>
            ) : null}
            {hasMeta ? (
              <button
                type="button"
                className={styles.chip}
                aria-pressed={look.showMeta}
                disabled={!idle}
                onClick={() => style.setShowMeta(!style.showMeta)}
                data-testid="share-toggle-meta"
              >
                {t.modelAndSteps}
              </button>
            ) : null}
          </div>
        ) : null,
      ]}
      preview={
        <ShareCardPreview
          content={look.content}
          template={look.template}
          showQuestion={look.showQuestion}
          showMeta={look.showMeta}
          extras={extras}
          captureRef={card}
        />
      }
      bottom={
        <ShareStatusBar
          error={message === null ? null : t.failure(message)}
          child={
            <ShareActionBar
              onSave={() => void run('save')}
              onShare={() => void run('share')}
              busy={busy}
              saved={saved}
            />
          }
        />
      }
    />
  )
}
