import { type ReactNode, useEffect } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { modeLaunchedProvider } from '../../state/modes/mode-launched'
import { appModeProvider } from '../../state/web-target/app-mode'

/**
 * Marks the launch done after the mode home's first frame. The app always opens on the home,
 * so no mode page is opened here; the child shows unchanged.
 */
export function ModeLaunch({ children }: { readonly children: ReactNode }): ReactNode {
  const container = useContainer()
  useWatch(appModeProvider)
  const launched = useWatch(modeLaunchedProvider)
  useEffect(() => {
    if (launched) return
    const frame = requestAnimationFrame(() => {
      container.read(modeLaunchedProvider.notifier).state = true
    })
    return () => cancelAnimationFrame(frame)
  }, [launched, container])
  return children
}
