import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { localRuntimeProvider } from '../../runtime/local-runtime-controller'
import { runtimeBridgeProvider } from '../../runtime/runtime-bridge'
import { useContainer, useWatch } from '../../state/container/react'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import type { SettingSpot } from '../common/setting-spot'
import switchStyles from '../remote/remote-switch.module.css'
import { SafeModeActions, useSafeModeScope } from './safe-mode-actions'

const safeModeSpot: SettingSpot = { id: 'safe-mode', title: (l10n: L10n) => l10n.safeMode.startSafeTitle }
const autoSafeSpot: SettingSpot = { id: 'auto-safe', title: (l10n: L10n) => l10n.safeMode.autoSafeTitle }

/** The engine page's row that enters or leaves safe mode. */
export function SafeModeSettingsTiles(): ReactNode {
  const t = useL10n().safeMode
  const scope = useSafeModeScope()
  const { phase, mode } = useWatch(localRuntimeProvider).status
  if (phase === 'notInstalled' || phase === 'installing') return null
  const busy = phase === 'starting' || phase === 'stopping'
  const safe = mode === 'safe'
  return (
    <ListPageRow
      icon={JovGlyphs.permission}
      spot={safeModeSpot}
      {...(safe ? { title: t.returnToNormal } : {})}
      subtitle={safe ? t.returnSubtitle : t.startSafeSubtitle}
      subtitleMaxLines={2}
      {...(busy
        ? {}
        : { onTap: () => void (safe ? SafeModeActions.leave(scope) : SafeModeActions.enter(scope)) })}
      testId="safe-mode-tile"
    />
  )
}

/** The switch of automatic safe mode; it shows what the runtime reports, not what was asked. */
export function SafeModeAutoSwitch(): ReactNode {
  const t = useL10n().safeMode
  const container = useContainer()
  const autoSafe = useWatch(localRuntimeProvider).status.autoSafe
  return (
    <ListPageRow
      icon={JovGlyphs.refresh}
      spot={autoSafeSpot}
      subtitle={t.autoSafeSubtitle}
      subtitleMaxLines={2}
      trailingIsSwitch
      trailing={
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={autoSafe}
          aria-checked={autoSafe}
          aria-label={t.autoSafeTitle}
          onChange={(event) => {
            // Not awaited: the next runtime status moves the switch.
            container
              .read(runtimeBridgeProvider)
              .setAutoSafe(event.target.checked)
              .then(() => container.read(localRuntimeProvider.notifier).refresh())
              .catch(() => {})
          }}
          data-testid="safe-mode-auto-switch"
        />
      }
    />
  )
}
