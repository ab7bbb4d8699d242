/*
 * Draws the panel that creates and manages a conversation's hosted link, while a
 * ConversationLinkModel holds the link, expiry, progress and error. An effect builds that model
 * once the link maker is known and disposes it when the maker or platform changes. The buttons
 * call the model's methods. The model then calls its listener, which bumps a counter so the
 * component renders again and reads the model afresh. Below the expiry chips one row shows: the
 * link with its actions, the undo after a stop, or the create button.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { ConversationLinkModel, linkDisplay } from '../../state/share/conversation-link-model'
import type { LinkExpiry } from '../../state/share/hosted-link-maker'
import { conversationLinkMakerProvider } from '../replay/conversation-out-provider'
import { selectionClick } from '../theme/haptics'
import styles from './conversation-link.module.css'
import { linkExpiryText } from './links/link-expiry-text'

const expiries: readonly LinkExpiry[] = ['week', 'month', 'forever']

export interface ConversationLinkControlsProps {
  /** The chat file's text and the share's title, made when a link is asked for. */
  readonly file: () => Promise<{ readonly text: string; readonly title: string }>
  /**
   * Read through a ref at call time, so a caller may pass a new function on each render without
   * losing the link.
   */
  readonly shareText: (text: string) => Promise<void>
  /**
   * Called only when the model's copy resolves to true; a false result or a rejection leaves it
   * uncalled.
   */
  readonly onCopied: () => void
}

/**
 * The hosted link of a conversation: its expiry, create, copy, share, stop and undo. Shows
 * nothing while the build has no hosted-share service.
 */
export function ConversationLinkControls(props: ConversationLinkControlsProps): ReactNode {
  const maker = useWatch(conversationLinkMakerProvider)
  // When the maker becomes null the inner component unmounts, and its effect cleanup disposes the
  // model.
  return maker === null ? null : <LinkControls {...props} />
}

function LinkControls({ file, shareText, onCopied }: ConversationLinkControlsProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.share
  const maker = useWatch(conversationLinkMakerProvider)
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  // Stays null until the effect has run, so the first render draws nothing.
  const [model, setModel] = useState<ConversationLinkModel | null>(null)
  // The number itself is never read. The model changes in place, and setting the same object as
  // state again would make React skip the render.
  const [, setTick] = useState(0)
  // The latest callbacks, so a new render does not make a new model (and lose its link).
  const latest = useRef({ file, shareText })
  latest.current = { file, shareText }

  // The callbacks are left out of the dependencies on purpose, since they are reached through the
  // ref. A new maker or platform value does start a new model, without the old one's link.
  useEffect(() => {
    if (maker === null) return
    const made = new ConversationLinkModel({
      maker,
      harmony,
      // The arrow looks the callback up when it is called; passing latest.current.file itself
      // would freeze the one from the render that made the model.
      file: () => latest.current.file(),
      shareText: (text) => latest.current.shareText(text),
      copy: (text) => navigator.clipboard.writeText(text),
    })
    const changed = () => setTick((n) => n + 1)
    made.addListener(changed)
    setModel(made)
    return () => made.dispose()
  }, [maker, harmony])
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (model === null) return null
  const link = model.link
  // 'forever' is the fallback here, so a new expiry value would get its label until it has a
  // branch of its own.
  const expiryText = (expiry: LinkExpiry) =>
    expiry === 'week' ? t.week : expiry === 'month' ? t.month : t.forever
  const expires = link?.expires ?? null
  return (
    <div className={styles.panel} data-testid="share-link">
      <fieldset className={styles.row} aria-label={t.linkTitle}>
        {expiries.map((expiry) => (
          <button
            key={expiry}
            type="button"
            className={styles.chip}
            aria-pressed={model.expiry === expiry}
            disabled={model.working}
            onClick={() => {
              selectionClick()
              // The assignment alone renders nothing; the pressed chip moves when the model calls
              // its listener.
              model.expiry = expiry
            }}
            data-testid={`share-link-expiry-${expiry}`}
          >
            {expiryText(expiry)}
          </button>
        ))}
      </fieldset>
      {link !== null ? (
        <>
          <div className={styles.row}>
            <span className={styles.url} data-testid="share-link-url">
              {linkDisplay(link.url)}
            </span>
            <span className={styles.meta}>{linkExpiryText(expires, Date.now(), l10n)}</span>
          </div>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.key}
              onClick={() =>
                void model.copyLink().then(
                  (copied) => copied && onCopied(),
                  () => {},
                )
              }
              data-testid="share-link-copy"
            >
              {t.copyLink}
            </button>
            <button
              type="button"
              className={styles.key}
              onClick={() => void model.shareLink()}
              data-testid="share-link-share"
            >
              {t.shareLink}
            </button>
            <button
              type="button"
              className={styles.key}
              onClick={() => void model.stopLink()}
              data-testid="share-link-stop"
            >
              {t.stopLink}
            </button>
          </div>
        </>
      ) : model.stopped ? (
        <div className={styles.row}>
          <span className={styles.url}>{t.linkStopped}</span>
          <button
            type="button"
            className={styles.key}
            onClick={() => void model.restoreLink()}
            data-testid="share-link-undo"
          >
            {t.undo}
          </button>
        </div>
      ) : (
        <div className={styles.row}>
          <button
            type="button"
            className={styles.key}
            disabled={model.working}
            onClick={() => {
              selectionClick()
              // The promise is not awaited because the outcome comes back through the model:
              // working disables the button, then a link or an error takes its place on screen.
              void model.makeLink()
            }}
            data-testid="share-link-create"
          >
            {model.working ? t.creatingLink : t.createLink}
          </button>
        </div>
      )}
      {model.tooLarge && <p className={styles.error}>{t.tooLargeForLink}</p>}
      {model.error !== null && (
        <p className={styles.error} role="alert" data-testid="share-link-error">
          {model.error}
        </p>
      )}
    </div>
  )
}
