import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { L10nScope } from '../../../l10n/l10n-scope'
import { SessionModes } from '../../../state/chat/session-modes'
import type { PlusChoice } from '../../../state/composer/plus-choice'
import { showPlusPanel } from '../plus-panel'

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
        presetName: (preset) => preset,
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
