// The composer sheet: a new topic or a reply, with pictures uploaded to the forum as they are
// added and put into the text as image markdown, and share links taken from the clipboard.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { ForumPostResult } from '../../forum/discourse-client'
import { forumUploadMarkdown } from '../../forum/forum-models'
import { shareLinkMarkdown } from '../../forum/forum-share'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import {
  emptyForumDraft,
  forumDraftKey,
  forumDraftsProvider,
  insertForumBlock,
} from '../../state/forum/forum-drafts-controller'
import { forumSiteProvider } from '../../state/forum/forum-site-provider'
import { CapsuleChoiceChip } from '../common/controls/capsule-choice-chip'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './forum.module.css'
import { forumFailureText } from './forum-format'
import { forumShareCodePickerProvider } from './forum-share-picker'

/**
 * What the composer writes. The kind decides the draft key, the fields shown, the button's text
 * and the call that `send` makes. A null `categoryId` means no category is preselected.
 */
export type ForumComposerTarget =
  | { readonly kind: 'topic'; readonly categoryId: number | null }
  | {
      readonly kind: 'reply'
      readonly topicId: number
      readonly topicTitle: string
      readonly replyToPostNumber: number | null
      /**
       * Used for the heading alone: null gives the plain reply title, a name gives the title that
       * mentions it. The post answered is sent as `replyToPostNumber`.
       */
      readonly replyToUsername: string | null
    }

/** Opens the composer; resolves with the posted result, or undefined when it was closed. */
export function showForumComposer(target: ForumComposerTarget): Promise<ForumPostResult | undefined> {
  // Read from `AppLocale` because this runs outside a component, where the `useL10n` hook cannot
  // be called. The sheet's label therefore keeps the language that was set when it opened.
  const t = AppLocale.l10n.forum
  // The sheet's `close` is handed over as `onPosted`, so the posted result becomes the value this
  // promise resolves with.
  return showAppSheet<ForumPostResult>((close) => <ForumComposer target={target} onPosted={close} />, {
    isScrollControlled: true,
    heightFactor: 0.92,
    label: target.kind === 'topic' ? t.post : t.reply,
  })
}

export interface ForumComposerProps {
  readonly target: ForumComposerTarget
  readonly onPosted: (result: ForumPostResult) => void
}

export function ForumComposer({ target, onPosted }: ForumComposerProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.forum
  const container = useContainer()
  const key = forumDraftKey(target)
  const drafts = container.read(forumDraftsProvider.notifier)
  // Read once per mount, as the starting value of the fields below. Later saves go into the
  // provider and do not flow back, so the fields own the text while the sheet is open.
  const [draft] = useState(() => container.read(forumDraftsProvider).get(key) ?? emptyForumDraft)
  const [raw, setRaw] = useState(draft.body)
  const [title, setTitle] = useState(draft.title)
  // A category saved in the draft wins over the one the target brings: a draft with 5 opened from
  // category 3 starts at 5. A reply without a saved category starts at null.
  const [categoryId, setCategoryId] = useState<number | null>(
    draft.categoryId ?? (target.kind === 'topic' ? target.categoryId : null),
  )
  const site = useWatch(forumSiteProvider)
  // Null until the site has loaded. `allowed` is then empty, which hides the category chips and
  // also turns off the category check in `send`.
  const loadedSite = site.hasValue && site.value !== undefined ? site.value : null
  // Categories a topic may be started in: top level, with full access or none stated.
  const allowed =
    loadedSite?.categories.filter(
      (one) => one.parentCategoryId === null && (one.permission === null || one.permission === 1),
    ) ?? []
  const body = useRef<HTMLTextAreaElement>(null)
  // The newest field values, for callbacks that go on after an await. Their closures still hold
  // the `raw` of the render they started in, so building on that would drop whatever was typed
  // meanwhile.
  const current = useRef({ raw, title, categoryId })
  current.current = { raw, title, categoryId }
  const [uploading, setUploading] = useState(false)
  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [status, setStatus] = useState<string | null>(null)
  const picker = useRef<HTMLInputElement>(null)
  // Tells code resuming after an await whether the sheet is still there, before it touches state
  // or inserts text.
  const mounted = useRef(true)
  const texts = useRef<L10n>(l10n)
  texts.current = l10n
  useEffect(() => {
    // Set again here and not only as the ref's initial value, because React may run an effect's
    // cleanup and then the effect again on the same component, as Strict Mode does in development.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // A ref beside the `uploading` state: `save` can be called from a closure of an older render and
  // needs the value of this moment.
  const uploadingNow = useRef(false)
  // Each edit passes through here. The ref is updated at once, before React renders, so a second
  // edit in the same tick builds on the first, and the draft is stored with every change. Old
  // messages are cleared, except during an upload, when typing leaves them standing.
  const save = (next: { raw: string; title: string; categoryId: number | null }) => {
    current.current = next
    drafts.save(key, { title: next.title, body: next.raw, categoryId: next.categoryId })
    if (!uploadingNow.current) {
      setStatus(null)
      setError(null)
    }
  }
  const edit = (text: string) => {
    setRaw(text)
    save({ ...current.current, raw: text })
  }
  const editTitle = (text: string) => {
    setTitle(text)
    save({ ...current.current, title: text })
  }
  const chooseCategory = (id: number) => {
    setCategoryId(id)
    save({ ...current.current, categoryId: id })
  }
  // At the caret, on lines of its own; the caret lands right after it.
  const appendBlock = (block: string) => {
    const field = body.current
    const text = current.current.raw
    // The selection is read at insertion time, so the block goes where the caret is now and not
    // where it was when the upload began. Without a textarea both ends are passed as -1.
    const placed = insertForumBlock(text, field?.selectionStart ?? -1, field?.selectionEnd ?? -1, block)
    edit(placed.text)
    // Waits a frame so that React has written the new value into the textarea. Setting the caret
    // earlier would address the old text, and the value change could move it again.
    requestAnimationFrame(() => body.current?.setSelectionRange(placed.caret, placed.caret))
  }
  const attachShareCode = async () => {
    // Functions rather than values, so the picker can ask for the current mount state and language
    // after its own waiting.
    const view = { mounted: () => mounted.current, l10n: () => texts.current }
    const pick = await container.read(forumShareCodePickerProvider)(view)
    if (!mounted.current) return
    // Three outcomes: a link is inserted, a reason without a link is shown as status, and with
    // both null nothing changes.
    if (pick.link !== null) {
      setStatus(null)
      appendBlock(await shareLinkMarkdown(t, pick.link))
    } else if (pick.reason !== null) setStatus(pick.reason)
  }
  // Uploads one picture and inserts its markdown once the forum has answered. Typing stays
  // possible meanwhile, while sending and adding another picture are disabled through `uploading`.
  const addPicture = async (file: File) => {
    setUploading(true)
    uploadingNow.current = true
    setError(null)
    try {
      const api = container.read(forumApiProvider)
      const upload = await api.upload(new Uint8Array(await file.arrayBuffer()), file.name)
      // A sheet closed during the upload gets no insertion, so the saved draft stays without this
      // picture. The `finally` block still runs.
      if (!mounted.current) return
      // Cleared before the insertion and not left to `finally`, because `appendBlock` ends in
      // `save`, which clears old messages only when no upload is marked.
      uploadingNow.current = false
      appendBlock(forumUploadMarkdown(upload))
    } catch (failure) {
      if (mounted.current) setError(forumFailureText(t, failure, t.uploadFailed))
    } finally {
      uploadingNow.current = false
      if (mounted.current) setUploading(false)
    }
  }
  // Checks title, category and text in that order and shows the first problem found, without
  // calling the forum.
  const send = async () => {
    if (target.kind === 'topic' && title.trim() === '') {
      setError(t.addTitleFirst)
      return
    }
    // A category is demanded only when there are chips to choose from. With no site loaded, a
    // topic goes out with a null category.
    if (target.kind === 'topic' && categoryId === null && allowed.length > 0) {
      setError(t.chooseCategory)
      return
    }
    if (raw.trim() === '') {
      setError(t.sendEmpty)
      return
    }
    setSending(true)
    setError(null)
    try {
      const api = container.read(forumApiProvider)
      const result =
        target.kind === 'topic'
          ? await api.createTopic(categoryId, raw.trim(), title.trim())
          : await api.reply(raw.trim(), target.replyToPostNumber, target.topicId)
      // Reached only after the forum accepted the post. When the call throws, this is skipped, so
      // the draft survives and can be sent again.
      drafts.clear(key)
      onPosted(result)
    } catch (failure) {
      if (mounted.current) setError(forumFailureText(t, failure, t.failure('rejected', null)))
    } finally {
      // Posting closes the sheet, so the component may be gone by now.
      if (mounted.current) setSending(false)
    }
  }
  const heading =
    target.kind === 'topic'
      ? t.post
      : target.replyToUsername === null
        ? t.reply
        : t.replyTo(target.replyToUsername)
  return (
    <div className={styles.composer} data-testid="forum-composer">
      <SheetTitleBar title={heading} />
      {target.kind === 'reply' ? <div className={styles.composerTopic}>{target.topicTitle}</div> : null}
      {target.kind === 'topic' ? (
        <input
          className={styles.composerTitle}
          value={title}
          onChange={(event) => editTitle(event.target.value)}
          maxLength={255}
          aria-label={t.titleField}
          placeholder={t.titleField}
          data-testid="forum-composer-title"
        />
      ) : null}
      {target.kind === 'topic' && allowed.length > 0 ? (
        <div className={styles.composerCategories} role="radiogroup" aria-label={t.chooseCategory}>
          {allowed.map((one) => (
            <CapsuleChoiceChip
              key={one.id}
              label={one.name}
              selected={one.id === categoryId}
              onSelected={() => chooseCategory(one.id)}
              testId={`forum-composer-category-${one.id}`}
            />
          ))}
        </div>
      ) : null}
      <textarea
        ref={body}
        className={styles.composerText}
        value={raw}
        placeholder={t.writeReply}
        onChange={(event) => edit(event.target.value)}
        data-testid="forum-composer-text"
      />
      {uploading ? <div className={styles.composerNote}>{t.uploadingImage}</div> : null}
      {status === null || uploading ? null : (
        <div className={styles.composerNote} data-testid="forum-composer-status">
          {status}
        </div>
      )}
      {error === null ? null : (
        <div className={styles.composerError} role="alert" data-testid="forum-composer-error">
          {error}
        </div>
      )}
      <div className={styles.composerBar}>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="forum-composer-file"
          onChange={(event) => {
            const file = event.target.files?.[0]
            // Emptied so that choosing the same file again still fires a change event. The file
            // must be taken first, since clearing the value also empties the input's file list.
            event.target.value = ''
            if (file !== undefined) void addPicture(file)
          }}
        />
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={uploading}
          onClick={() => picker.current?.click()}
          data-testid="forum-composer-image"
        >
          <JovIcon glyph={JovGlyphs.image} size={18} />
          {t.addImage}
        </button>
        <button
          type="button"
          className={styles.secondaryButton}
          onClick={() => void attachShareCode()}
          data-testid="forum-composer-share"
        >
          <JovIcon glyph={JovGlyphs.share} size={18} />
          {t.attachShareCode}
        </button>
        <button
          type="button"
          className={styles.primaryButton}
          disabled={sending || uploading}
          onClick={() => void send()}
          data-testid="forum-composer-send"
        >
          {target.kind === 'topic' ? t.publish : t.send}
        </button>
      </div>
    </div>
  )
}
