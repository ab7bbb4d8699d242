// Pieces the gameplay pack screens share: the list of a pack's issues and the confirmation.
import type { VevuduPackVersion } from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import {
  vevuduPackIssueBlocking,
  vevuduPackIssueLine,
} from '../../../state/roleplay/library/vevudu-pack-reads'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'

export type VevuduPackIssue = Readonly<Record<string, unknown>>

/** One pack issue; only an issue whose `blocking` is exactly true is drawn as blocking. */
export function VevuduPackIssueText({ issue }: { readonly issue: VevuduPackIssue }): ReactNode {
  const blocking = vevuduPackIssueBlocking(issue)
  return (
    <div
      style={{
        fontSize: 13,
        lineHeight: 1.5,
        overflowWrap: 'anywhere',
        userSelect: 'text',
        color: blocking ? 'var(--jov-danger)' : 'var(--jov-text-tertiary)',
      }}
    >
      {`${blocking ? '✕ ' : '· '}${vevuduPackIssueLine(issue)}`}
    </div>
  )
}

/** Opens a sheet that lists pack issues in order; completes when it is closed. */
export async function showVevuduPackIssues(
  issues: readonly VevuduPackIssue[],
  title: string,
  note?: string,
): Promise<void> {
  await showAppSheet(
    () => (
      <div data-testid="vevudu-pack-issues">
        <SheetTitleBar title={title} />
        <div style={{ padding: '0 16px 24px', overflowY: 'auto' }}>
          {note === undefined ? null : <div style={{ fontSize: 13, marginBottom: 8 }}>{note}</div>}
          {issues.map((issue, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id and keep the engine's order
            <VevuduPackIssueText key={index} issue={issue} />
          ))}
        </div>
      </div>
    ),
    { isScrollControlled: true, maxHeightFactor: 0.8 },
  )
}

/** Asks with a Cancel and a confirm button; true only when the confirm button was pressed. */
export async function vevuduPackConfirm(
  l10n: L10n,
  title: string,
  message: string,
  confirm: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={message}
      actions={
        <>
          <DialogButton
            label={l10n.vevuduPackPages.cancel}
            onPress={() => close(false)}
            testId="vevudu-pack-confirm-cancel"
          />
          <DialogButton
            label={confirm}
            kind="danger"
            onPress={() => close(true)}
            testId="vevudu-pack-confirm"
          />
        </>
      }
    />
  ))
  return answer === true
}

/**
 * A sheet of pack versions, newest install first, the current one checked; gives the picked
 * version name. `mark` is the trailing text of a withdrawn version, when it is to be marked.
 */
export async function showVevuduPackVersions(
  versions: readonly VevuduPackVersion[],
  current: string,
  testIdPrefix: string,
  mark?: string,
): Promise<string | undefined> {
  return showAppSheet<string>((close) => (
    <div
      style={{ paddingBottom: 'calc(12px + var(--jov-inset-bottom, 0px))' }}
      data-testid="vevudu-pack-versions"
    >
      <SheetGroup>
        {[...versions].reverse().map((version) => {
          const name = version.ref.packVersion
          return (
            <SettingsTile
              key={name}
              title={name}
              {...(mark !== undefined && version.removed ? { trailing: mark } : {})}
              {...(name === current ? { control: <JovIcon glyph={JovGlyphs.check} size={20} /> } : {})}
              chevron={false}
              onTap={() => close(name)}
              testId={`${testIdPrefix}${name}`}
            />
          )
        })}
      </SheetGroup>
    </div>
  ))
}
