import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { L10nScope } from '../../../l10n/l10n-scope'
import { SessionModes } from '../../../state/chat/session-modes'
import type { PermissionState } from '../../../state/composer/permission-state'
import type { PlusChoice } from '../../../state/composer/plus-choice'
import { AsyncValue } from '../../../state/container/index'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { prefsRiskNoticeStore } from '../../../state/settings/risk-notice-store'
import { RiskNotices } from '../../common/risk-notice'
import { confirmRisk } from '../../common/risk-notice-sheet'
import { showPlusPanel } from '../plus-panel'
import { presetDisplayName, SessionPermissionPageView } from '../session-permission-page'

const riskStore = prefsRiskNoticeStore(memoryPreferences())
const presets: PermissionState = {
  options: ['read-only', 'workspace-write', 'danger-full-access', 'auto'].map((value) => ({
    value,
    name: value,
    description: null,
  })),
  defaultOptions: ['read-only', 'workspace-write'].map((value) => ({
    value,
    name: value,
    description: null,
  })),
  defaultPreset: 'workspace-write',
  sessionPreset: 'workspace-write',
  revision: null,
}

/** The chat permission page over an in-memory chat whose switch answers after a moment. */
function PreviewPermissionPage({
  l10n,
  live,
  onSwitched,
}: {
  readonly l10n: L10n
  readonly live: string
  readonly onSwitched: (preset: string) => void
}): ReactNode {
  const [preset, setPreset] = useState(live)
  return (
    <SessionPermissionPageView
      state={AsyncValue.data(presets)}
      livePreset={preset}
      confirm={async (value) => {
        const notice =
          value === 'danger-full-access'
            ? RiskNotices.fullAccess(l10n)
            : value === 'auto'
              ? RiskNotices.autoReview(l10n)
              : null
        return notice === null ? true : confirmRisk(notice, { store: riskStore, askAiAvailable: false })
      }}
      switchTo={async (value) => {
        await new Promise((resolve) => setTimeout(resolve, 300))
        setPreset(value)
        onSwitched(value)
        return true
      }}
      reload={() => {}}
    />
  )
}

/** What a pick of the panel reads as on the preview page. */
function choiceText(choice: PlusChoice): string {
  return choice.kind === 'attach' ? `attach:${choice.source}` : choice.kind
}

/**
 * The composer's plus key over a chat whose "/plan" answers after a moment; "/plan" fails while
 * the page runs with `planFails`.
 */
export function PlusKey({
  l10n,
  planFails,
  onChoice,
}: {
  readonly l10n: L10n
  readonly planFails: boolean
  readonly onChoice: (text: string) => void
}): ReactNode {
  const [modes, setModes] = useState(new SessionModes('workspace-write', false))
  const modesRef = useRef(modes)
  modesRef.current = modes
  const open = async () => {
    const choice = await showPlusPanel({
      files: true,
      create: false,
      call: false,
      chat: {
        modes: modesRef.current,
        presetName: (preset) => presetDisplayName(preset, null, l10n.composer),
        permissionPage: () => (
          <L10nScope l10n={l10n}>
            <PreviewPermissionPage
              l10n={l10n}
              live={modesRef.current.permissionPreset ?? 'workspace-write'}
              onSwitched={(preset) => {
                setModes(new SessionModes(preset, modesRef.current.planMode))
                onChoice(`/permission ${preset}`)
              }}
            />
          </L10nScope>
        ),
        runCommand: async (line) => {
          await new Promise((resolve) => setTimeout(resolve, 300))
          if (planFails) return false
          setModes(new SessionModes(modesRef.current.permissionPreset, line === '/plan'))
          onChoice(line)
          return true
        },
      },
    })
    if (choice !== undefined) onChoice(choiceText(choice))
  }
  return (
    <L10nScope l10n={l10n}>
      <button
        type="button"
        data-testid="plus-key"
        aria-label="+"
        onClick={() => void open()}
        style={{
          width: 40,
          height: 40,
          border: 0,
          borderRadius: 20,
          background: 'var(--jov-accent-soft)',
          color: 'var(--jov-accent)',
          fontSize: 24,
        }}
      >
        +
      </button>
    </L10nScope>
  )
}
