// A chat's current branch as a story to keep: a plain-text file, an EPUB book, and a preview of
// the long picture of its latest lines, saved or shared through the app's share exporter.
import type { VevuduChatFile, VevuduMessage } from 'jov_vevudu'
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduChatFileName } from '../../../state/roleplay/chat/vevudu-chat-files'
import { VevuduStory } from '../../../state/roleplay/story/storybook'
import {
  buildVevuduEpub,
  buildVevuduStoryText,
  vevuduBookId,
} from '../../../state/roleplay/story/storybook-export'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import { vevuduPersonaSelectionProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { type ShareExporter, shareExporterProvider } from '../../../state/share/share-exporter'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { deliverVevuduFiles } from '../chat/vevudu-chat-files'
import { VevuduStoryCard } from './vevudu-story-card'
import styles from './vevudu-storybook.module.css'

// The whole branch, however long.
const wholeBranch = 1073741824
/**
 * Both the layout width of the card and the divisor for the preview's scale. The long picture is
 * taken from the same node, so another width moves the line breaks in the exported image too.
 */
const cardWidth = 360
/**
 * The pill's segments and the Excerpt type both come from this list, so a new length added here
 * appears in the picker without other changes. The initial state of 20 has to stay among them.
 */
const excerpts = [10, 20, 30] as const
type Excerpt = (typeof excerpts)[number]

export interface VevuduStorybookPageProps {
  readonly chatId: string
  /** The title the chat page shows: the group's name, else the character's. */
  readonly chatName: string
  /**
   * Null skips the cover read, and the story is then built without an image.
   */
  readonly picturePath: string | null
  readonly onClose: () => void
  /** Whether the page is still shown. */
  readonly shown: () => boolean
}

/**
 * In the ready state a null cover means either that the chat has no picture path or that its
 * picture could not be read; the page treats both alike. Only a failed read of the messages leads
 * to 'failed'.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly messages: readonly VevuduMessage[]; readonly cover: Uint8Array | null }

/**
 * Loads the branch and cover in an effect, derives the story from them on each render, and passes
 * that story to the three exports, which all go through run. Typing a title or changing the
 * persona therefore updates the preview and the next export without another load.
 */
function StorybookPage({
  chatId,
  chatName,
  picturePath,
  onClose,
  shown,
}: VevuduStorybookPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHistory
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const selection = useWatch(vevuduPersonaSelectionProvider(chatId))
  // An engine opened anew after it stopped is read again.
  const vevudu = useWatch(vevuduProvider)
  // Holds the raw input, not the effective title. Left empty or blank, it lets the default title
  // through in bookTitle.
  const [title, setTitle] = useState('')
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' })
  // Raised by the retry tile. The number is not shown; a change of it makes the load effect run
  // again.
  const [attempt, setAttempt] = useState(0)
  const [excerpt, setExcerpt] = useState<Excerpt>(20)
  const [busy, setBusy] = useState(false)
  // busy changes what is drawn, but only at the next render. This ref changes at once, so a second
  // tap that lands before that render is still turned away.
  const running = useRef(false)
  const exporter = useWatch(shareExporterProvider)
  // Preview attaches this to the card's own node and capture reads it. It is null while the page
  // is loading or failed, since no card is built then.
  const boundary = useRef<HTMLDivElement>(null)

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reloads
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it when the page unmounts or a
    // dependency changes, so a slow read started for an earlier attempt or chat cannot overwrite
    // the newer state.
    let live = true
    setLoaded({ kind: 'loading' })
    void (async () => {
      let messages: readonly VevuduMessage[]
      try {
        // This read alone decides between failed and ready, so it comes first and returns early.
        // The cover is tried only once there are messages to show.
        messages = await vevudu.path(chatId, wholeBranch)
      } catch {
        if (live) setLoaded({ kind: 'failed' })
        return
      }
      let cover: Uint8Array | null = null
      if (picturePath !== null) {
        try {
          cover = await container.read(vevuduPicturesProvider).read(picturePath)
        } catch {
          // A story without its cover is still the story.
        }
      }
      // Messages and cover are set together after both reads, so the card appears once with its
      // cover instead of being laid out twice.
      if (live) setLoaded({ kind: 'ready', messages, cover })
    })()
    return () => {
      live = false
    }
  }, [attempt, chatId, container, vevudu, picturePath])

  // A selection that is still loading, has no persona or has one without a name gives an empty
  // string, which the next line turns into the localized word for the user. Trimming serves only
  // as the blank test; a name with outer spaces is passed on as it is.
  const personaName = selection.hasValue ? (selection.value?.persona?.name ?? '') : ''
  const you = personaName.trim() === '' ? t.you : personaName
  const trimmed = title.trim()
  const bookTitle = trimmed === '' ? t.defaultBookTitle(chatName) : trimmed
  // Until the load is ready the story is built from an empty list, so count is 0 and disabled is
  // true. An export uses the story of the render in which its tile was tapped; later edits to the
  // title do not reach it.
  const story = VevuduStory.of(loaded.kind === 'ready' ? loaded.messages : [], {
    byline: t.byline(chatName, you),
    image: loaded.kind === 'ready' ? loaded.cover : null,
    title: bookTitle,
    userName: you,
  })
  const count = story.lines.length
  const disabled = count === 0 || busy

  // Runs one export at a time; a call made during another is dropped, not queued. Anything the
  // action throws, including capture's own errors, ends in the same exportFailed notice. The done
  // text appears only after the action has resolved, and without one run adds no success notice.
  const run = async (action: () => Promise<void>, done?: string) => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      await action()
      if (done !== undefined) showBriefNotice(messenger, done)
    } catch {
      showBriefNotice(messenger, t.exportFailed)
    } finally {
      // The guard is released whatever the outcome, or one failed export would block the later
      // ones. The state is set only while the page is shown, because an export may outlast it.
      running.current = false
      if (shown()) setBusy(false)
    }
  }
  const share = (file: VevuduChatFile) =>
    deliverVevuduFiles({ container, l10n: () => l10n, messenger }, [file])
  const exportText = () =>
    void run(async () => {
      const text = buildVevuduStoryText(story, t.colophon)
      await share({
        fileName: vevuduChatFileName(story.title, { extension: 'txt' }),
        bytes: new TextEncoder().encode(text),
      })
    })
  const exportEpub = () =>
    void run(async () => {
      // The book is marked with one of two languages: a locale of 'zh_Hans' reduces to 'zh' and
      // gives 'zh-CN', and any locale whose language is not 'zh' gives 'en'.
      const language = canonicalLanguage(l10n.localeName) === 'zh' ? 'zh-CN' : 'en'
      const bytes = buildVevuduEpub(
        story,
        { language, contents: t.contents, chapter: t.chapter, made: t.colophon },
        vevuduBookId(),
        new Date(),
      )
      await share({ fileName: vevuduChatFileName(story.title, { extension: 'epub' }), bytes })
    })

  // The long picture: the preview card drawn whole, 12000 pixels high when it is tall enough.
  const capture = async (sharing: ShareExporter): Promise<Uint8Array> => {
    // Throwing, not returning quietly, is what makes run show its failure notice.
    const card = boundary.current
    if (card === null) throw new Error('the card is not built')
    // The optional call lets this pass where elements have no scrollIntoView, as in jsdom.
    card.scrollIntoView?.({ block: 'nearest' })
    if (!shown()) throw new Error('the page is gone')
    await sharing.settled(card)
    // Measured after settled has resolved, since a card that is still changing would give a wrong
    // ratio. offsetHeight ignores CSS transforms, so the preview's scaling does not enter into it.
    const height = card.offsetHeight
    // A card 6000 high gets ratio 2 and comes out at 12000. One of 2400 would need 5, is held to 3
    // and comes out at 7200. One of 20000 would need 0.6, is raised to 1 and stays at 20000, so
    // 12000 is a target and not a hard limit. A height of 0 takes 3 and avoids the division.
    const ratio = Math.min(3, Math.max(1, height > 0 ? 12_000 / height : 3))
    return sharing.capture(card, ratio)
  }
  // Both tiles share the path of capturing the card and writing a file; save then picks the photo
  // library or the share sheet. Only saving passes a done text. The picture holds the lines the
  // preview shows, so the excerpt choice applies to it and not to the text or EPUB file.
  const exportImage = (save: boolean) => {
    const sharing = exporter
    if (sharing === null) return
    void run(
      async () => {
        const file = await sharing.write(await capture(sharing))
        await (save ? sharing.save(file) : sharing.share(file))
      },
      save ? t.savedToPhotos : undefined,
    )
  }

  let body: ReactNode
  if (loaded.kind === 'loading') {
    body = (
      <div className={styles.spinner} data-testid="vevudu-book-loading">
        <QuietSpinner />
      </div>
    )
  } else if (loaded.kind === 'failed') {
    body = (
      <SettingsSection padding="8px 16px 24px" footer={t.storyUnreadable} testId="vevudu-book-failed">
        <SettingsTile
          tinted={false}
          title={t.retry}
          onTap={() => setAttempt((n) => n + 1)}
          testId="vevudu-book-retry"
        />
      </SettingsSection>
    )
  } else {
    // With 50 lines and an excerpt of 20 the slice starts at 30 and earlier is 30. With 15 lines
    // the start would be -5, which slice counts from the end and would keep just five lines; the
    // floor of 0 keeps all 15, and earlier is 0.
    const shownLines = story.lines.slice(Math.max(0, count - excerpt))
    const earlier = count - shownLines.length
    body = (
      <>
        <SettingsSection title={t.bookTitleSection} padding="8px 16px 16px">
          <div className={styles.field}>
            <input
              className={styles.input}
              value={title}
              placeholder={t.defaultBookTitle(chatName)}
              aria-label={t.bookTitleSection}
              enterKeyHint="done"
              onChange={(event) => setTitle(event.currentTarget.value)}
              onKeyDown={(event) => {
                // The title is already in state from onChange, so Enter has nothing to submit and
                // just leaves the field.
                if (event.key === 'Enter') event.currentTarget.blur()
              }}
              data-testid="vevudu-book-title"
            />
          </div>
        </SettingsSection>
        <SettingsSection title={t.wholeStory} padding="0 16px 16px" footer={t.storyLines(count)}>
          <Gate disabled={disabled}>
            <SettingsTile
              tinted={false}
              title={t.epub}
              {...(disabled ? {} : { onTap: exportEpub })}
              testId="vevudu-book-epub"
            />
            <SettingsTile
              tinted={false}
              title={t.plainText}
              {...(disabled ? {} : { onTap: exportText })}
              testId="vevudu-book-text"
            />
          </Gate>
        </SettingsSection>
        <SettingsSection
          title={t.longImage}
          padding="0 16px 16px"
          {...(earlier > 0 ? { footer: t.leftOutOfImage(earlier) } : {})}
        >
          <div className={styles.excerpt} data-testid="vevudu-book-excerpt">
            <span className={styles.excerptLabel}>{t.latest}</span>
            <SegmentedPill
              segments={excerpts.map((n) => ({ value: n, label: t.excerptLines(n) }))}
              value={excerpt}
              onChanged={(next: Excerpt) => setExcerpt(next)}
              label={t.latest}
            />
          </div>
          {exporter === null ? null : (
            <Gate disabled={disabled}>
              <SettingsTile
                tinted={false}
                title={t.saveToPhotos}
                {...(disabled ? {} : { onTap: () => exportImage(true) })}
                testId="vevudu-book-save"
              />
              <SettingsTile
                tinted={false}
                title={t.shareImage}
                {...(disabled ? {} : { onTap: () => exportImage(false) })}
                testId="vevudu-book-share"
              />
            </Gate>
          )}
        </SettingsSection>
        <Preview boundary={boundary}>
          <VevuduStoryCard
            story={story}
            lines={shownLines}
            earlier={earlier}
            characterName={chatName}
            portraitPath={picturePath}
          />
        </Preview>
      </>
    )
  }
  return (
    <div className={styles.screen} data-testid="vevudu-storybook-page">
      <AppPage title={t.storybookTitle} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Sets the disabled style and aria-disabled around a group of tiles. It does not touch their
 * handlers: the caller must also leave out onTap, as the tiles above do.
 */
function Gate({
  disabled,
  children,
}: {
  readonly disabled: boolean
  readonly children: ReactNode
}): ReactNode {
  return (
    <div className={disabled ? styles.disabled : undefined} aria-disabled={disabled || undefined}>
      {children}
    </div>
  )
}

/** The card laid out at its own fixed width and scaled to the page's, top-aligned. */
function Preview({
  boundary: inner,
  children,
}: {
  /** The card at its own width, as the long picture draws it. */
  readonly boundary: RefObject<HTMLDivElement | null>
  readonly children: ReactNode
}): ReactNode {
  const outer = useRef<HTMLDivElement>(null)
  // Null until the first measurement; until then the box has no set height and the card is drawn
  // at scale 1.
  const [fit, setFit] = useState<{ readonly scale: number; readonly height: number } | null>(null)
  // A layout effect measures before the browser paints, so the card is not first seen at its full
  // width.
  useLayoutEffect(() => {
    const box = outer.current
    const card = inner.current
    if (box === null || card === null) return
    // A transform changes how the card is drawn but not the room it takes, so the outer box needs
    // the scaled height set by hand. A box 324 wide gives scale 0.9, and a card 2000 high then
    // takes 1800. A box without width falls back to 1, which keeps the scale from becoming 0.
    const measure = () => {
      const width = box.getBoundingClientRect().width
      const scale = width > 0 ? width / cardWidth : 1
      const height = card.offsetHeight * scale
      // Setting the height resizes the observed box and calls measure again. Returning the
      // previous object when nothing changed lets React skip the render, so that round ends here.
      setFit((before) =>
        before !== null && before.scale === scale && before.height === height ? before : { scale, height },
      )
    }
    measure()
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    // The box follows the page's width; the card follows its own content, such as a longer title
    // or another excerpt.
    observer.observe(box)
    observer.observe(card)
    return () => observer.disconnect()
  }, [inner])
  return (
    <div
      ref={outer}
      className={styles.preview}
      style={fit === null ? undefined : { height: fit.height }}
      data-testid="vevudu-book-preview"
    >
      <div
        ref={inner}
        className={styles.previewCard}
        style={{ width: cardWidth, transform: `scale(${fit?.scale ?? 1})` }}
      >
        {children}
      </div>
    </div>
  )
}

/**
 * Intl.Locale wants hyphens and throws on a malformed tag, so underscores are replaced first:
 * 'zh_Hans_CN' gives 'zh'. The fallback takes the first two letters in lower case.
 */
function canonicalLanguage(localeName: string): string {
  try {
    return new Intl.Locale(localeName.replaceAll('_', '-')).language
  } catch {
    return localeName.slice(0, 2).toLowerCase()
  }
}

/**
 * One key per chat. The stack entry and the pop in onClose have to use the same one.
 */
function vevuduStorybookPageKey(chatId: string): string {
  return `vevudu-storybook-${chatId}`
}

/** The page route of one chat's storybook. */
function route(
  navigator: PageNavigatorApi,
  chatId: string,
  chatName: string,
  picturePath: string | null,
): StackPage {
  const key = vevuduStorybookPageKey(chatId)
  // A plain variable shared by the two callbacks below, not React state, so an export that resumes
  // after an await reads the current value and not that of an old render.
  let shown = true
  return {
    key,
    node: (
      <StorybookPage
        chatId={chatId}
        chatName={chatName}
        picturePath={picturePath}
        onClose={() => {
          // Cleared before the pop, so code that runs during or after it already finds the page
          // gone.
          shown = false
          navigator.pop(key)
        }}
        shown={() => shown}
      />
    ),
  }
}

/**
 * Lets callers use one name both as the component and, through VevuduStorybookPage.route, to make
 * its stack entry.
 */
export const VevuduStorybookPage = Object.assign(StorybookPage, { route })
