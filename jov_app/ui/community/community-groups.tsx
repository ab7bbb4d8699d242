// The community's chat groups: a row per group and the sheet with its QR code, copy and open.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { CommunityGroup } from '../../community/community-feed'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { SettingsTile } from '../settings/settings-widgets'
import { QrCodeView } from '../share/qr/qr-code-view'
import { showAppSheet } from '../sheet/app-sheet-host'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import styles from './community-page.module.css'

/** The glyph of a group kind; brand marks the icon font lacks fall back to the chat glyph. */
export function communityGroupIcon(kind: string): number {
  // Kinds are matched exactly, in lower case; an unlisted one still gets a glyph, the globe.
  switch (kind) {
    case 'qq':
    case 'wechat':
    case 'telegram':
    case 'discord':
      return JovGlyphs.chat
    case 'forum':
      return JovGlyphs.people
    case 'github':
      return JovGlyphs.code
    default:
      return JovGlyphs.globe
  }
}

/** Opens a community link outside the app; says so when it could not. */
export function openCommunityLink(
  messenger: NoticeMessenger | null,
  url: string,
  texts: { readonly communityCouldntOpen: string; readonly communityLink: string },
): boolean {
  // Stays null for text that `URL` cannot parse. No base is given, so a relative path counts as
  // unparsable too.
  let parsed: URL | null = null
  try {
    parsed = new URL(url)
  } catch {
    parsed = null
  }
  let opened = false
  // The address arrives as plain text, so other schemes, such as `javascript:` or `file:`, stop
  // here and are not passed to `window.open`.
  if (parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:')) {
    try {
      opened = window.open(parsed.href, '_blank', 'noopener,noreferrer') !== null
    } catch {
      opened = false
    }
  }
  if (!opened && messenger?.mounted) {
    // Names the host alone and leaves out path and query; a link that did not parse has no host
    // and gets the general word instead.
    messenger.showSnackBar(plainSnackBar(texts.communityCouldntOpen + (parsed?.host || texts.communityLink)))
  }
  return opened
}

/**
 * A tap on the row opens the group's sheet. When the group has no subtitle the prop is left out
 * altogether, so the tile is not handed a null.
 */
export function CommunityGroupRow({ group }: { readonly group: CommunityGroup }): ReactNode {
  return (
    <SettingsTile
      tinted
      icon={communityGroupIcon(group.kind)}
      title={group.title}
      {...(group.subtitle === null ? {} : { subtitle: group.subtitle })}
      onTap={() => showCommunityGroupSheet(group)}
      testId="community-group"
    />
  )
}

/**
 * The sheet is labelled with the group's title, and its result is ignored: nothing here waits for
 * it to close.
 */
export function showCommunityGroupSheet(group: CommunityGroup): void {
  void showAppSheet(() => <CommunityGroupSheet group={group} />, { label: group.title })
}

/**
 * Milliseconds the copy button keeps its check mark and copied text.
 */
const copiedForMs = 1600

/**
 * Which parts appear depends on the group's null fields: the QR code needs `qr` or `url`, the copy
 * button `copy`, the open button `url`.
 */
function CommunityGroupSheet({ group }: { readonly group: CommunityGroup }): ReactNode {
  const t = useL10n().forum
  const messenger = useNoticeMessenger()
  const [copied, setCopied] = useState(false)
  // A ref, so that setting the timer causes no render and a later copy can reach the timer of the
  // one before.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Closing the sheet within the 1600 ms cancels the pending reset, which would otherwise run
  // after the sheet is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  // The group's own QR text goes first; its link is encoded when there is none.
  const code = group.qr ?? group.url
  const copy = async (text: string) => {
    // Some browsers have no `vibrate`, hence the optional call.
    navigator.vibrate?.(10)
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // A refused write ends here, and so does a missing `navigator.clipboard`, whose access
      // throws inside the try. The button then keeps its label, so the check mark stands for text
      // that was really copied.
      return
    }
    setCopied(true)
    // A second copy restarts the time: taps at 0 and 1000 ms keep the mark until about 2600 ms,
    // while the first timer left running would end it at 1600.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), copiedForMs)
  }
  return (
    <div className={styles.sheet} data-testid="community-group-sheet">
      <h2 className={styles.sheetTitle}>{group.title}</h2>
      {code === null ? null : (
        <div className={styles.qrPlate}>
          <QrCodeView
            text={code}
            size={208}
            quiet={1}
            level="medium"
            logo
            label={t.communityQrLabel(group.title)}
          />
        </div>
      )}
      {group.subtitle === null ? null : <p className={styles.sheetSubtitle}>{group.subtitle}</p>}
      <div className={styles.sheetButtons}>
        {group.copy === null ? null : (
          <button
            type="button"
            className={styles.outlined}
            data-testid="group-copy"
            onClick={() => void copy(group.copy ?? '')}
          >
            <JovIcon glyph={copied ? JovGlyphs.check : JovGlyphs.copy} />
            {copied ? t.communityCopied : group.kind === 'qq' ? t.communityCopyNumber : t.communityCopy}
          </button>
        )}
        {group.url === null ? null : (
          <button
            type="button"
            className={styles.filled}
            data-testid="group-open"
            onClick={() => openCommunityLink(messenger, group.url ?? '', t)}
          >
            <JovIcon glyph={JovGlyphs.external} />
            {t.communityOpen}
          </button>
        )}
      </div>
    </div>
  )
}
