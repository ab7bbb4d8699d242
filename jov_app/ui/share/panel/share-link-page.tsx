import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { formatBytes } from '../../../platform/files/attachment-limits'
import { linkDisplay } from '../../../state/share/conversation-link-model'
import type { LinkExpiry } from '../../../state/share/hosted-link-maker'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useSheetNavigator } from '../../sheet/sheet-navigator'
import { lightImpact } from '../../theme/haptics'
import { linkExpiryText } from '../links/link-expiry-text'
import { ManageLinksButton } from '../links/manage-links-button'
import {
  ShareActionRow,
  ShareFileTile,
  SharePageLayout,
  ShareQrPage,
  ShareStatusBar,
} from './share-page-parts'
import styles from './share-panel.module.css'
import { maxShareFileBytes } from './share-panel-model'
import { useSharePanel, useSharePanelPages } from './share-panel-scope'
import { useSharePreview } from './share-preview'

async function confirmStop(l10n: L10n, title: string): Promise<boolean> {
  const t = l10n.sharePanel
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.stopTitle}
      content={t.stopMessage(title)}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus testId="share-stop-cancel" />
          <DialogButton
            label={t.stopSharing}
            kind="danger"
            onPress={() => close(true)}
            testId="share-stop-confirm"
          />
        </>
      }
    />
  ))
  return answer === true
}

const copiedMs = 1600

/** The hosted link of the panel's content: expiry, create, copy, QR, share, stop with undo. */
export function ShareLinkPage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  const model = useSharePanel()
  const navigator = useSheetNavigator()
  const pages = useSharePanelPages()
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    const frame = requestAnimationFrame(() => {
      if (shown.current) model.prepare().catch(() => {})
    })
    return () => {
      shown.current = false
      cancelAnimationFrame(frame)
      if (timer.current !== null) clearTimeout(timer.current)
    }
  }, [model])
  const link = model.link
  const build = model.build
  const preview = useSharePreview(build)
  const creating = model.work === 'link'
  const tooLarge = build !== null && build.file.size > maxShareFileBytes
  const title = build?.share.title ?? model.chat?.title ?? ''
  const expiries: { value: LinkExpiry; label: string }[] = [
    { value: 'week', label: t.week },
    { value: 'month', label: t.month },
    { value: 'forever', label: t.forever },
  ]
  const copy = async () => {
    lightImpact()
    await model.copyLink().catch(() => {})
    if (!shown.current) return
    setCopied(true)
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), copiedMs)
  }
  const stop = async () => {
    if (await confirmStop(l10n, model.build?.share.title ?? '')) await model.stopLink()
  }
  const body =
    link !== null ? (
      <div key="link" className={styles.tile}>
        <JovIcon glyph={JovGlyphs.globe} size={22} />
        <div className={styles.tileText}>
          <span className={styles.linkText} data-testid="share-link-url">
            {linkDisplay(link.url)}
          </span>
          <span className={styles.tileSub} data-testid="share-link-expiry">
            {linkExpiryText(link.expires, model.clock.now(), l10n)}
          </span>
        </div>
      </div>
    ) : model.stopped !== null ? (
      <div key="stopped" className={styles.row}>
        <span className={styles.stopped}>{t.sharingStopped}</span>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void model.restoreLink()}
          data-testid="share-link-undo"
        >
          {t.undo}
        </button>
      </div>
    ) : (
      <ShareFileTile
        key="tile"
        title={title}
        subtitle={build === null ? null : formatBytes(build.file.size)}
        onPreview={preview}
      />
    )
  const main =
    link === null ? (
      <button
        type="button"
        className={styles.filled}
        disabled={creating || tooLarge || build === null}
        onClick={() => void model.makeLink()}
        data-testid="share-link-create"
      >
        {creating ? <span className={styles.spinner} /> : t.createLink}
      </button>
    ) : (
      <ShareActionRow
        actions={[
          {
            key: 'copy',
            icon: JovGlyphs.copy,
            label: copied ? t.copied : t.copyLink,
            done: copied,
            onTap: () => void copy(),
          },
          {
            key: 'qr',
            icon: JovGlyphs.code,
            label: t.qrCode,
            onTap:
              build === null
                ? null
                : () => navigator.push(() => <ShareQrPage text={link.url} title={build.share.title} />),
          },
          { key: 'share', icon: JovGlyphs.share, label: t.shareAction, onTap: () => void model.shareLink() },
          { key: 'stop', icon: JovGlyphs.stop, label: t.stopSharing, onTap: () => void stop() },
        ]}
      />
    )
  return (
    <SharePageLayout
      title={t.link}
      testId="share-link-page"
      controls={[
        <SegmentedPill
          key="expiry"
          segments={expiries}
          value={model.expiry}
          expand
          label={t.link}
          {...(creating ? {} : { onChanged: (value: LinkExpiry) => (model.expiry = value) })}
        />,
        <div key="lock" className={styles.row}>
          <JovIcon glyph={JovGlyphs.permission} size={16} />
          <span className={styles.hint}>{t.encrypted}</span>
        </div>,
        body,
      ]}
      bottom={
        <>
          <ShareStatusBar error={model.error} note={tooLarge ? t.tooLarge : null} child={main} />
          {pages === null ? null : (
            <div className={styles.centre}>
              <ManageLinksButton navigator={pages} />
            </div>
          )}
        </>
      }
    />
  )
}
