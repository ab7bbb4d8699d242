// The composer sheet: a new topic or a reply, with pictures uploaded to the forum as they are
// added and put into the text as image markdown, and share links taken from the clipboard.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { ForumPostResult } from '../../forum/discourse-client'
import { forumUploadMarkdown } from '../../forum/forum-models'
import { shareLinkMarkdown } from '../../forum/forum-share'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './forum.module.css'
import { forumFailureText } from './forum-format'
import { forumShareCodePickerProvider } from './forum-share-picker'

export type ForumComposerTarget =
  | { readonly kind: 'topic'; readonly categoryId: number | null }
  | {
      readonly kind: 'reply'
      readonly topicId: number
      readonly topicTitle: string
      readonly replyToPostNumber: number | null
      readonly replyToUsername: string | null
    }

// Kept while the app runs, so a closed composer opens again with what was written.
const drafts = new Map<string, string>()

const draftKey = (target: ForumComposerTarget) =>
  target.kind === 'topic'
    ? `topic:${target.categoryId ?? ''}`
    : `reply:${target.topicId}:${target.replyToPostNumber ?? ''}`

/** Opens the composer; resolves with the posted result, or undefined when it was closed. */
export function showForumComposer(target: ForumComposerTarget): Promise<ForumPostResult | undefined> {
  const t = AppLocale.l10n.forum
  return showAppSheet<ForumPostResult>((close) => <ForumComposer target={target} onPosted={close} />, {
    isScrollControlled: true,
    heightFactor: 0.8,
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
  const key = draftKey(target)
  const [raw, setRaw] = useState(() => drafts.get(key) ?? '')
  const [title, setTitle] = useState('')
  const [uploading, setUploading] = useState(false)
  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [status, setStatus] = useState<string | null>(null)
  const picker = useRef<HTMLInputElement>(null)
  const mounted = useRef(true)
  const texts = useRef<L10n>(l10n)
  texts.current = l10n
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const edit = (text: string) => {
    setRaw(text)
    drafts.set(key, text)
  }
  const appendBlock = (block: string) =>
    setRaw((text) => {
      const next = `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${block}\n`
      drafts.set(key, next)
      return next
    })
  const attachShareCode = async () => {
    const view = { mounted: () => mounted.current, l10n: () => texts.current }
    const pick = await container.read(forumShareCodePickerProvider)(view)
    if (!mounted.current) return
    if (pick.link !== null) {
      setStatus(null)
      appendBlock(await shareLinkMarkdown(t, pick.link))
    } else if (pick.reason !== null) setStatus(pick.reason)
  }
  const addPicture = async (file: File) => {
    setUploading(true)
    setError(null)
    try {
      const api = container.read(forumApiProvider)
      const upload = await api.upload(new Uint8Array(await file.arrayBuffer()), file.name)
      appendBlock(forumUploadMarkdown(upload))
    } catch (failure) {
      setError(forumFailureText(t, failure, t.uploadFailed))
    } finally {
      setUploading(false)
    }
  }
  const send = async () => {
    if (target.kind === 'topic' && title.trim() === '') {
      setError(t.addTitleFirst)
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
          ? await api.createTopic(target.categoryId, raw, title)
          : await api.reply(raw, target.replyToPostNumber, target.topicId)
      drafts.delete(key)
      onPosted(result)
    } catch (failure) {
      setError(forumFailureText(t, failure, t.failure('rejected', null)))
    } finally {
      setSending(false)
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
          onChange={(event) => setTitle(event.target.value)}
          aria-label={t.titleField}
          placeholder={t.titleField}
          data-testid="forum-composer-title"
        />
      ) : null}
      <textarea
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
          {t.send}
        </button>
      </div>
    </div>
  )
}
