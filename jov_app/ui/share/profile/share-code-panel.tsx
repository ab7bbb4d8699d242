/*
 * Encodes a share payload in the background and offers it through a row of actions. One link is
 * picked from a given web link, a gist link made here, or the payload's own link when short
 * enough; copy and QR need that link, while sharing falls back to a written file without it. A
 * payload too long for a link also brings up a token form, whose gist id comes back to the panel
 * and becomes the link in use. Work that outlives an await checks a mounted flag before it touches
 * state. Two small visual pieces for selectable rows and profiles follow at the end.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { type ShareOut, shareOutProvider } from '../../../state/share/share-out'
import { usageStatsProvider } from '../../../state/usage/usage-stats'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { useAppTheme } from '../../theme/app-theme-scope'
import { identityCss } from '../../theme/theme-css'
import { type ShareAction, ShareActionRow, ShareQrPage } from '../panel/share-page-parts'
import {
  createShareGist,
  type EncodedShare,
  encodeForPanel,
  gistLinkOf,
  keptGistToken,
  type SharePayload,
} from './share-code-kit'
import styles from './share-code-panel.module.css'

/** The longest share link still offered as a link and a QR code. */
export const maxShareLinkLength = 1800
/**
 * Milliseconds for which the copied or saved label stays before the normal one returns.
 */
const flashMs = 1600

export interface ShareCodePanelProps {
  /**
   * Compared by identity: a new object with equal contents is encoded again and drops a gist link
   * already made, so callers should pass a stable one.
   */
  readonly payload: SharePayload
  readonly title: string
  /** When given, the row offers Image and calls this. */
  readonly onImage?: () => void
  /** A ready web link shared instead of the code's own (a market plugin's page). */
  readonly webLink?: string
  /** Where the QR page is shown: pushed on the enclosing sheet, or in its own sheet. */
  readonly onShowQr?: (page: () => ReactNode) => void
}

/**
 * Copy and save share this one value, so a new confirmation replaces the other and the two never
 * show together.
 */
type Done = 'copied' | 'saved' | null

/** Turns one share payload into a link, a QR code, a shared or saved share file, or a gist link. */
export function ShareCodePanel({
  payload,
  title,
  onImage,
  webLink,
  onShowQr,
}: ShareCodePanelProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareProfile
  const container = useContainer()
  // Null until the first encoding arrives; until then share and save have no tap handler.
  const [encoded, setEncoded] = useState<EncodedShare | null>(null)
  const [gistLink, setGistLink] = useState<string | null>(null)
  const [done, setDone] = useState<Done>(null)
  const [sharing, setSharing] = useState(false)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Handlers keep running after the panel has closed, so they look here before setting state.
  const alive = useRef(true)
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // A ref changes at once, while state shows only in the next render. A second tap landing in
  // between is stopped here; the state beside it only drives the busy look.
  const sharingRef = useRef(false)
  const savingRef = useRef(false)

  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs cleanup and setup once more on
    // mount in development, and the ref would otherwise stay false.
    alive.current = true
    return () => {
      alive.current = false
      if (flashTimer.current !== null) clearTimeout(flashTimer.current)
    }
  }, [])

  // Encoded once per payload object; a gist link made for an earlier payload is dropped.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the payload changes while encoding is under way,
    // the late result finds it false and is dropped, so it cannot overwrite the newer one.
    let current = true
    setGistLink(null)
    void encodeForPanel(payload).then((next) => {
      if (current && alive.current) setEncoded(next)
    })
    return () => {
      current = false
    }
  }, [payload])

  // The limit is inclusive: a link of 1800 characters fits, one of 1801 does not. With a web link
  // the code's length no longer matters, so the gist offer never appears.
  const fits = webLink !== undefined || (encoded !== null && encoded.webLink.length <= maxShareLinkLength)
  // Order of preference: given link, gist link, own link if it fits. A payload with a
  // 9000-character link of its own gives null here until a gist is made; null turns copy and QR
  // off and makes sharing use a file.
  const linkInUse = webLink ?? gistLink ?? (fits ? (encoded?.webLink ?? null) : null)
  const isPlugin = payload.kind === 'plugin'
  const out = (): ShareOut => container.read(shareOutProvider)
  // One name serves the shared file, the saved file and the gist. Only a plugin passes its name; a
  // profile passes null and true.
  const fileName = out().fileName(isPlugin ? pluginNameOf(payload) : null, !isPlugin)

  // Confirms an action for a short time and clears an older error. The previous timer is cancelled
  // first: copying at 0 ms and again at 1000 ms keeps the label until 2600 ms, where the first
  // timer would have ended it at 1600.
  const flash = (what: Exclude<Done, null>) => {
    // Optional call, as not every browser has the Vibration API.
    navigator.vibrate?.(10)
    setDone(what)
    setError(null)
    if (flashTimer.current !== null) clearTimeout(flashTimer.current)
    flashTimer.current = setTimeout(() => {
      if (alive.current) setDone(null)
    }, flashMs)
  }

  const copy = async () => {
    if (linkInUse === null) return
    try {
      await out().copy(linkInUse)
      if (alive.current) flash('copied')
    } catch {
      if (alive.current) setError(t.shareFailed)
    }
  }

  const showQr = () => {
    if (linkInUse === null) return
    // Holds the link as it was at the tap, so a page already open does not change when the panel's
    // link does.
    const page = () => <ShareQrPage text={linkInUse} title={title} />
    if (onShowQr !== undefined) onShowQr(page)
    else void showAppSheet(() => page(), { dismissal: 'drag', isScrollControlled: true })
  }

  // Sends text when a link is in use and a file otherwise. The outcome is collected in a local and
  // applied at the end, so the busy state and the message change together.
  const share = async () => {
    // Even a given web link waits for the encoding, in step with the button, which has no handler
    // until then.
    if (sharingRef.current || encoded === null) return
    sharingRef.current = true
    setSharing(true)
    setError(null)
    let failure: string | null = null
    try {
      if (linkInUse !== null) {
        await out().shareText(`「${title}」· ${isPlugin ? t.pluginKind : t.settingsKind}\n${linkInUse}`)
      } else {
        // The path exists only once the write has resolved. If the write fails, neither the
        // sharing nor the count below it runs.
        const path = await out().write(fileName, encoded.fileText)
        await out().shareFile(path)
      }
      countShare(container, alive.current)
    } catch {
      failure = t.shareFailed
    }
    // Released whether or not the panel is still mounted; only the state setters depend on that.
    sharingRef.current = false
    if (alive.current) {
      setSharing(false)
      setError(failure)
    }
  }

  // Same locking as share, but it tells three failures apart by their code and confirms success
  // with a flash.
  const save = async () => {
    if (savingRef.current || encoded === null) return
    savingRef.current = true
    setSaving(true)
    setError(null)
    let failure: string | null = null
    try {
      await out().save(fileName, encoded.fileText)
      countShare(container, alive.current)
    } catch (cause) {
      const code = platformCode(cause)
      // Closing the save window is the user's choice, so it shows neither an error nor a
      // confirmation. This early return skips the shared ending below and therefore has to release
      // the lock and the busy state itself.
      if (code === 'cancelled') {
        savingRef.current = false
        if (alive.current) setSaving(false)
        return
      }
      failure = code === 'permission' ? t.saveNoPermission : t.saveFailed
    }
    savingRef.current = false
    if (!alive.current) return
    setSaving(false)
    setError(failure)
    // Runs after the error is set to null, and only on success, since flash clears any message.
    if (failure === null) flash('saved')
  }

  // The order here is the order on screen. A null onTap disables a button; image appears only with
  // a callback, save only for profiles.
  const actions: ShareAction[] = [
    {
      key: 'code-copy',
      icon: JovGlyphs.copy,
      label: done === 'copied' ? t.copied : t.copyLink,
      onTap: linkInUse === null ? null : () => void copy(),
      busy: false,
      done: done === 'copied',
    },
    {
      key: 'code-qr',
      icon: JovGlyphs.code,
      label: t.qrCode,
      onTap: linkInUse === null ? null : showQr,
      busy: false,
      done: false,
    },
    ...(onImage === undefined
      ? []
      : [
          {
            key: 'code-image',
            icon: JovGlyphs.image,
            label: t.image,
            onTap: onImage,
            busy: false,
            done: false,
          },
        ]),
    {
      key: 'code-share',
      icon: JovGlyphs.share,
      label: t.share,
      onTap: encoded === null ? null : () => void share(),
      busy: sharing,
      done: false,
    },
    ...(isPlugin
      ? []
      : [
          {
            key: 'code-save',
            icon: JovGlyphs.download,
            label: done === 'saved' ? t.saved : t.saveAsFile,
            onTap: encoded === null ? null : () => void save(),
            busy: saving,
            done: done === 'saved',
          },
        ]),
  ]

  // The gist block depends on the payload's own link being too long, not on whether a link exists.
  // It therefore stays after a gist is made and switches to its finished look through done.
  return (
    <div className={styles.panel} data-testid="share-code-panel">
      {fits || encoded === null ? null : (
        <GistLinkBlock
          fileName={fileName}
          fileText={encoded.fileText}
          done={linkInUse !== null}
          onMade={(gistId) => setGistLink(gistLinkOf(gistId, encoded.code))}
        />
      )}
      <ShareActionRow actions={actions} />
      {error === null ? null : (
        <p className={styles.error} role="alert" data-testid="share-code-error">
          {error}
        </p>
      )}
    </div>
  )
}

/**
 * Looks for the plugin key at run time and returns null for a payload without one.
 */
function pluginNameOf(payload: SharePayload): string | null {
  return 'plugin' in payload ? (payload as { plugin: { name: string } }).plugin.name : null
}

/**
 * Skips counting once the panel is gone. Errors must not escape: the callers run this inside their
 * try block, where a throw would report a completed share or save as failed.
 */
function countShare(container: ProviderContainer, shown: boolean): void {
  if (!shown) return
  try {
    container.read(usageStatsProvider.notifier).count('share')
  } catch {
    // Counting is best effort.
  }
}

/**
 * Reads a string code from whatever was thrown. { code: 'permission' } gives 'permission'; an
 * Error without a code gives null, which save reports as a general failure.
 */
function platformCode(error: unknown): string | null {
  if (error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code
  return null
}

interface GistLinkBlockProps {
  readonly fileName: string
  readonly fileText: string
  readonly done: boolean
  /**
   * Receives the gist's id, not a link; the panel joins it with the encoded code.
   */
  readonly onMade: (gistId: string) => void
}

/**
 * Asks for a GitHub token and makes a gist from the share file's text. It holds the field, busy
 * state and error itself and reports only a success upwards.
 */
function GistLinkBlock({ fileName, fileText, done, onMade }: GistLinkBlockProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareProfile
  const container = useContainer()
  // Read once per container as the starting text of the field and as the baseline for unsaved
  // input; an empty string means none was kept.
  const kept = useMemo(() => keptGistToken(container) ?? '', [container])
  const [token, setToken] = useState(kept)
  const [expanded, setExpanded] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const alive = useRef(true)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  // A blank token or a running request makes this a no-op. The outcome comes back as a value with
  // ok, and one that arrives after unmounting is dropped without calling onMade.
  const make = async () => {
    const trimmed = token.trim()
    if (trimmed === '' || busy) return
    setBusy(true)
    setError(null)
    const result = await createShareGist(container, fileText, fileName, trimmed, t.gistFailed)
    if (!alive.current) return
    setBusy(false)
    if (result.ok) onMade(result.gistId)
    else setError(result.message)
  }

  // A finished link closes the form even if it was expanded. The guard below asks before
  // discarding only while the form is open and the trimmed token is neither empty nor the kept
  // one: with 'abc' kept, 'abc ' does not count as a change.
  const open = expanded && !done
  return (
    <DiscardGuard dirty={() => open && token.trim() !== '' && token.trim() !== kept}>
      <div className={styles.gist} data-testid="share-code-gist-block">
        <div className={styles.gistRow}>
          <JovIcon
            glyph={done ? JovGlyphs.success : JovGlyphs.document}
            size={18}
            color={done ? 'var(--jov-success)' : 'var(--jov-text-tertiary)'}
          />
          <span className={styles.gistText}>{done ? t.gistCreated : t.tooMuchContent}</span>
          {done ? null : (
            <button
              type="button"
              className={styles.textButton}
              data-testid="share-code-gist"
              onClick={() => setExpanded((now) => !now)}
            >
              {expanded ? t.showLess : t.createLink}
            </button>
          )}
        </div>
        {open ? (
          <form
            className={styles.gistForm}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page. Handling
              // submit, not click, also makes Enter work.
              event.preventDefault()
              void make()
            }}
          >
            <label className={styles.fieldLabel}>
              {t.gistToken}
              <input
                className={styles.field}
                data-testid="share-code-gist-token"
                type="password"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                placeholder={t.gistTokenHint}
                value={token}
                aria-invalid={error !== null || undefined}
                onChange={(event) => setToken(event.target.value)}
              />
            </label>
            {error === null ? null : (
              <p className={styles.fieldError} role="alert" data-testid="share-code-gist-error">
                {error}
              </p>
            )}
            <button
              type="submit"
              className={styles.outlined}
              data-testid="share-code-gist-make"
              disabled={busy}
            >
              {busy ? <span className={styles.spinner} /> : t.createGistLink}
            </button>
          </form>
        ) : null}
      </div>
    </DiscardGuard>
  )
}

/** The round check of a selectable row: filled when checked and enabled. */
export function ShareCheck({
  checked,
  enabled,
}: {
  readonly checked: boolean
  readonly enabled: boolean
}): ReactNode {
  // A checked but disabled row shows an empty circle. False flags become undefined below, so React
  // leaves the attribute out and CSS can test for its presence.
  const on = checked && enabled
  return (
    <span className={styles.check} data-on={on || undefined} data-enabled={enabled || undefined} aria-hidden>
      {on ? <JovIcon glyph={JovGlyphs.check} size={15} color="var(--jov-surface)" /> : null}
    </span>
  )
}

/** The tile that stands for a profile. */
export function ProfileTile(): ReactNode {
  // The seed is a constant, so profiles do not differ in colour; only the theme can change the
  // tile.
  const colours = identityCss(useAppTheme(), 'jov-go profile')
  return (
    <span className={styles.profileTile} style={{ background: colours.bg }} aria-hidden>
      <JovIcon glyph={JovGlyphs.settings} size={25.76} color={colours.fg} />
    </span>
  )
}
