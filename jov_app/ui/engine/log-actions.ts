import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { redactDiagnostics, redactRemoteTokens } from '../../remote/ssh/shell-text'
import type { ShareFile } from '../../state/artifact-files/session-log-export'
import { maskSecrets } from '../../state/secrets/secret-scanner'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { stripAnsi } from '../markdown/code/ansi'

/**
 * Engine logs can carry launch tokens, bearer tokens and keys: what leaves the app through the
 * clipboard or the share sheet is masked first.
 */
function redactedLine(line: string): string {
  return maskSecrets(redactDiagnostics(redactRemoteTokens(stripAnsi(line))), '•')
}

/** Copy and share of a list of log lines. */
export const LogActions = Object.freeze({
  /** The lines without escape sequences and secrets, one per line, no trailing line feed. */
  joined(lines: readonly string[]): string {
    return lines.map(redactedLine).join('\n')
  },

  /** Puts the lines on the clipboard, then says how many were copied while the asker is still shown. */
  async copy(
    lines: readonly string[],
    messenger: NoticeMessenger | null,
    stillShown: () => boolean,
    l10n: L10n = AppLocale.l10n,
  ): Promise<void> {
    await navigator.clipboard.writeText(LogActions.joined(lines))
    if (stillShown()) messenger?.showBriefNotice(l10n.localEngine.copied(lines.length))
  },

  /** Opens the share sheet with the lines as a text file named after the subject; nothing without lines. */
  async share(
    lines: readonly string[],
    shareFile: ShareFile,
    subject?: string,
    l10n: L10n = AppLocale.l10n,
  ): Promise<void> {
    if (lines.length === 0) return
    const name = `${subject ?? l10n.localEngine.logView.shareSubject}.txt`
    await shareFile({ name, mime: 'text/plain', bytes: new TextEncoder().encode(LogActions.joined(lines)) })
  },
})
