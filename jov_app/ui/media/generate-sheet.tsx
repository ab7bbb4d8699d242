/*
 * Lets the user edit the parameters of a picture or video generation and shows them in short form.
 * `showGenerateSheet` creates a controller outside React that owns the current parameters for as
 * long as the sheet is open. `GenerateSheet` subscribes to it, looks the chosen model up in the
 * media catalog and draws just the settings that model's offer has; each choice goes back through
 * the controller together with the catalog and returns as a new value. The model list is a second
 * page pushed inside the same sheet. The capsule and the request line are independent of the
 * controller and share one text function with each other.
 */
import type { ReactNode } from 'react'
import { useSyncExternalStore } from 'react'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import type { GenerateHeader, GenerateKind } from '../../state/media/generate-header'
import { GenerateParams } from '../../state/media/generate-params'
import { estimatedCost, GenerateSheetController } from '../../state/media/generate-sheet-controller'
import { type MediaCatalog, type MediaEntry, mediaEntryKey } from '../../state/media/media-catalog'
import { mediaCatalogProvider } from '../../state/media/media-providers'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../sheet/sheet-navigator'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './generate-sheet.module.css'
import { formatMoney, mediaCostText, mediaParamsLine, qualityWord } from './media-texts'

/** The one summary line of a set of parameters. */
export function generateSummary(texts: ArtifactTexts, params: GenerateParams): string {
  // The kind is passed as a flag, and the fields are passed as they are, null included, leaving it
  // to `mediaParamsLine` to word them.
  return mediaParamsLine(texts, {
    aspect: params.aspect,
    count: params.count,
    resolution: params.resolution,
    seconds: params.seconds,
    video: params.kind === 'video',
  })
}

/**
 * Shows the generation settings sheet over `params`; every fitted change goes to `onChanged`.
 * Resolves when the sheet closes; the controller goes with it.
 */
export async function showGenerateSheet(
  params: GenerateParams,
  onChanged: (params: GenerateParams) => void,
  lastUsed: (kind: GenerateKind) => GenerateParams | null = () => null,
  onManage: (() => void) | null = null,
): Promise<void> {
  // The last argument is a short vibration of 6 ms. The optional call matters because some
  // browsers have no `navigator.vibrate`.
  const controller = new GenerateSheetController(params, onChanged, () => navigator.vibrate?.(6))
  try {
    // Stays pending until the sheet is closed, so the controller outlives every render and page
    // change inside it.
    await showAppSheet(
      (close) => (
        <SheetNavigator
          root={() => (
            <GenerateSheet
              controller={controller}
              lastUsed={lastUsed}
              onManage={
                onManage === null
                  ? null
                  : () => {
                      close()
                      onManage()
                    }
              }
            />
          )}
        />
      ),
      {
        isScrollControlled: true,
      },
    )
  } finally {
    // In `finally`, so the controller is disposed even if showing the sheet throws.
    controller.dispose()
  }
}

/**
 * Draws the settings for the controller's current value and keeps no copy of its own. A section
 * appears when the offer leaves a real choice, so a model with one aspect ratio shows no aspect
 * section.
 */
function GenerateSheet({
  controller,
  lastUsed,
  onManage,
}: {
  readonly controller: GenerateSheetController
  /**
   * Asked when the user switches kind. A null answer starts that kind with fresh parameters and a
   * count of 1.
   */
  readonly lastUsed: (kind: GenerateKind) => GenerateParams | null
  /**
   * Null hides the manage row on the model page. Otherwise this is already wrapped to close the
   * sheet before the caller's action runs.
   */
  readonly onManage: (() => void) | null
}): ReactNode {
  const texts = useL10n().artifacts
  const catalog = useWatch(mediaCatalogProvider)
  const navigator = useSheetNavigator()
  // Any change in the controller redraws the sheet, including one made from the model page. React
  // compares snapshots by identity, so `controller.value` must stay the same object between
  // changes.
  const value = useSyncExternalStore(controller.subscribe, () => controller.value)
  // Null both when no model is chosen and when the catalog does not know the chosen one. The offer
  // is then null too, which hides every optional section, though the model row still shows the
  // label held in the value.
  const entry = value.model === null ? null : catalog.resolve(value.model, value.kind)
  const offer = entry?.offer ?? null
  // Lays one change over the value on screen and gives it to the controller with the catalog. The
  // sections do not store anything themselves; they redraw when the controller reports the new
  // value.
  const set = (changes: Parameters<GenerateParams['copyWith']>[0]) =>
    controller.apply(value.copyWith(changes), catalog)
  // Kinds with at least one model, in a fixed order. The switch is drawn when both remain; with
  // one kind or none a gap takes its place.
  const kinds = (['image', 'video'] as const).filter((kind) => catalog.of(kind).length > 0)
  // Follows the edited value, so changing the count or length updates the cost at once. The price
  // is undefined when there is no offer.
  const cost = estimatedCost(value, offer?.price)
  // At most the first three lengths are offered: 5, 10, 15 and 20 become 5, 10 and 15. The list
  // keeps the offer's order, and its first item is what is shown as selected while no length is
  // set.
  const lengths = offer?.durations.slice(0, 3) ?? []
  // The two names for the largest size are left out. With "720p", "1080p" and "4k" two options
  // remain and the section shows; with "1080p" and "4k" one remains and it does not.
  const resolutions = offer?.resolutions.filter((r) => r !== '4k' && r !== '2160p') ?? []
  // Builds one titled row of options. It is a plain function, not a component, so it must not call
  // hooks. If the current value is not among the options, the first is shown as selected, but
  // nothing is written back: a length of 20 against 5, 10 and 15 displays 5 while the value stays
  // 20 until the user picks. Callers check that there are options first.
  const section = <T,>(
    title: string,
    options: readonly { value: T; label: string }[],
    current: T,
    pick: (value: T) => void,
  ) => (
    <div className={styles.section} key={title}>
      <div className={styles.sectionLabel}>{title}</div>
      <SegmentedPill
        expand
        label={title}
        segments={options}
        value={options.some((o) => o.value === current) ? current : (options[0]?.value as T)}
        onChanged={pick}
      />
    </div>
  )
  return (
    <div className={styles.sheet} data-testid="generate-sheet">
      {kinds.length === 2 ? (
        <div className={styles.kinds}>
          <SegmentedPill
            expand
            segments={[
              { value: 'image' as GenerateKind, label: texts.mediaImage },
              { value: 'video' as GenerateKind, label: texts.mediaVideo },
            ]}
            value={value.kind}
            onChanged={(kind) =>
              controller.switchKind(kind, catalog, lastUsed(kind) ?? new GenerateParams({ kind, count: 1 }))
            }
          />
        </div>
      ) : (
        <div className={styles.gap} />
      )}
      <SheetGroup>
        <button
          type="button"
          className={styles.row}
          onClick={() =>
            navigator.push(() => (
              <ModelPage
                kind={value.kind}
                current={entry === null ? null : mediaEntryKey(entry)}
                onManage={onManage}
                onPick={(picked, latest) => {
                  // Reads `controller.value` instead of the `value` of the render that pushed the
                  // page, since the parameters may have changed while the page was open. For the
                  // same reason the catalog comes from the page, which watches it itself.
                  controller.apply(controller.value.copyWith({ model: picked.ref }), latest)
                  // Applied before going back, so the first page already has the new model when it
                  // returns to view.
                  navigator.pop()
                }}
              />
            ))
          }
        >
          <span>{texts.factModel}</span>
          <span className={styles.value}>{value.model?.label ?? texts.chooseModel} ›</span>
        </button>
      </SheetGroup>
      {offer !== null && offer.aspects.length >= 2
        ? section(
            texts.aspect,
            offer.aspects.map((a) => ({ value: a, label: a })),
            value.aspect,
            (aspect) => set({ aspect }),
          )
        : null}
      {value.kind === 'image' && offer !== null && offer.maxN > 1
        ? section(
            texts.number,
            Array.from({ length: offer.maxN }, (_, i) => ({ value: i + 1, label: String(i + 1) })),
            value.count,
            (count) => set({ count }),
          )
        : null}
      {value.kind === 'image' && offer !== null && offer.qualities.length > 0
        ? section<string | null>(
            texts.quality,
            [
              { value: null, label: texts.auto },
              ...offer.qualities.map((q) => ({ value: q, label: qualityWord(texts, q) })),
            ],
            value.quality,
            (quality) => set({ quality }),
          )
        : null}
      {value.kind === 'video' && lengths.length >= 2
        ? section(
            texts.factLength,
            lengths.map((s) => ({ value: s, label: texts.mediaSeconds(s) })),
            value.seconds ?? lengths[0],
            (seconds) => set({ seconds }),
          )
        : null}
      {value.kind === 'video' && resolutions.length >= 2
        ? section(
            texts.quality,
            resolutions.map((r) => ({ value: r, label: r })),
            value.resolution ?? resolutions[0],
            (resolution) => set({ resolution }),
          )
        : null}
      <CostLine text={mediaCostText(texts, cost)} />
    </div>
  )
}

/**
 * The text is also the element's key, so a changed cost replaces the element instead of editing it
 * in place. Null, meaning there is no cost to tell, leaves the line out.
 */
function CostLine({ text }: { readonly text: string | null }): ReactNode {
  if (text === null) return null
  return (
    <div key={text} className={styles.cost} data-testid="generate-cost">
      {text}
    </div>
  )
}

/**
 * Lists the models of one kind, grouped by the service that offers them, and hands a pick to its
 * caller along with the catalog it was picked from. It changes no parameters itself.
 */
function ModelPage({
  kind,
  current,
  onManage,
  onPick,
}: {
  readonly kind: GenerateKind
  /**
   * Key of the chosen model's entry, or null when none is resolved, in which case no row is
   * marked.
   */
  readonly current: string | null
  readonly onManage: (() => void) | null
  readonly onPick: (entry: MediaEntry, catalog: MediaCatalog) => void
}): ReactNode {
  const texts = useL10n().artifacts
  // Watched here as well, so the list stays current while this page covers the first one.
  const catalog = useWatch(mediaCatalogProvider)
  const entries = catalog.of(kind)
  // A null namespace counts as the empty one. The number of distinct namespaces decides whether
  // group titles have to name theirs.
  const namespaces = new Set(entries.map((e) => e.ref.ns ?? ''))
  // A `Map` keeps insertion order, so groups appear in the order of their first entry in the
  // catalog, and models keep their order within a group.
  const groups = new Map<string, MediaEntry[]>()
  for (const entry of entries) {
    // The null character keeps the two parts apart: without it, namespace "a" with service "bc"
    // and namespace "ab" with service "c" would fall into one group.
    const key = `${entry.ref.ns ?? ''}\u0000${entry.ref.service ?? ''}`
    groups.set(key, [...(groups.get(key) ?? []), entry])
  }
  // Every entry of a group has the same namespace and service, so the first one can name them all.
  // Groups are never empty, because each is created together with its first entry.
  const titleOf = (entry: MediaEntry) => {
    // Uses `||` rather than `??` so that an empty label also falls through, first to the service's
    // id, then to the reference's own service.
    const service = entry.service?.label || entry.service?.id || entry.ref.service || ''
    // Two namespaces may offer the same service, so both are named then: service "s" in namespace
    // "work" reads "s · work". With a single namespace the title is just "s".
    return namespaces.size < 2 ? service : `${service} · ${entry.ref.ns ?? ''}`
  }
  return (
    <div className={styles.sheet} data-testid="generate-model-page">
      <SheetTitleBar title={texts.factModel} />
      {[...groups.values()].map((group) => (
        <SheetGroup key={mediaEntryKey(group[0] as MediaEntry)} title={titleOf(group[0] as MediaEntry)}>
          {group.map((entry) => {
            const price = entry.offer.price
            // Compared by key, not by object, so the mark survives a catalog that brings new entry
            // objects for the same models.
            const chosen = mediaEntryKey(entry) === current
            return (
              <button
                key={mediaEntryKey(entry)}
                type="button"
                className={styles.row}
                aria-pressed={chosen}
                onClick={() => onPick(entry, catalog)}
              >
                <span>{entry.ref.label}</span>
                <span className={styles.value}>
                  {price == null
                    ? ''
                    : price.perSecond
                      ? texts.perSecond(formatMoney(price.currency, price.amount))
                      : texts.perImage(formatMoney(price.currency, price.amount))}
                  <span className={styles.check}>
                    {chosen ? <ArtifactGlyph name="preview" size={16} /> : null}
                  </span>
                </span>
              </button>
            )
          })}
        </SheetGroup>
      ))}
      {onManage === null ? null : (
        <SheetGroup>
          <button type="button" className={styles.row} onClick={onManage} data-testid="generate-manage">
            <span>{texts.manage}</span>
            <span className={styles.value}>›</span>
          </button>
        </SheetGroup>
      )}
    </div>
  )
}

/** The pill over the composer in generation mode: the summary opens the sheet, the cross leaves the mode. */
export function GenerateCapsule({
  params,
  onTap,
  onExit,
}: {
  readonly params: GenerateParams
  readonly onTap: () => void
  readonly onExit: () => void
}): ReactNode {
  const texts = useL10n().artifacts
  // Used twice: as the visible text, and inside the button's spoken label, which puts it in a
  // sentence about the settings.
  const summary = generateSummary(texts, params)
  return (
    <GlassSurface tier="chrome" radius={17} className={styles.capsule}>
      <button
        type="button"
        className={styles.capsuleSummary}
        aria-label={texts.createSettings(summary)}
        onClick={onTap}
      >
        <ArtifactGlyph name={params.kind === 'video' ? 'video' : 'image'} size={16} />
        <span className={styles.capsuleText}>{summary}</span>
      </button>
      <button
        type="button"
        className={styles.capsuleExit}
        aria-label={texts.leaveCreate}
        data-testid="generate-exit"
        onClick={onExit}
      >
        ×
      </button>
    </GlassSurface>
  )
}

/** The row under a user's generation request: the kind glyph and the request's settings. */
export function GenerateParamsLine({ header }: { readonly header: GenerateHeader }): ReactNode {
  // Goes through the same text function as `generateSummary`, so a sent request reads like the
  // capsule did. The header calls its count `n`; a video of 5 seconds at 720p gives "视频 · 5 秒 ·
  // 720p" in Chinese.
  const texts = useL10n().artifacts
  return (
    <div className={styles.paramsLine} data-testid="generate-params-line">
      <ArtifactGlyph name={header.kind === 'video' ? 'video' : 'image'} size={12} />
      <span className={styles.paramsText}>
        {mediaParamsLine(texts, {
          aspect: header.aspect,
          count: header.n,
          resolution: header.resolution,
          seconds: header.seconds,
          video: header.kind === 'video',
        })}
      </span>
    </div>
  )
}
