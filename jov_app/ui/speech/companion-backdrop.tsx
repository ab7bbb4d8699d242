/*
 * Shows the companion's page in a sandboxed iframe and connects it to a `CompanionStage`. The
 * stage server starts on mount and is watched as an external store; once it is ready, its address
 * mounts the iframe and the stage is loaded with a view that posts scripts into that frame.
 * Messages from the frame go back to the stage, whose ready and error handlers drive the fade and
 * the parent's callbacks.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { CompanionStageController, CompanionStageView } from '../../companion/companion-stage-controller'
import { useL10n } from '../../l10n/use-l10n'
import {
  companionInitiativeTimersProvider,
  companionServerChannelProvider,
} from '../../state/companion/companion-initiative-providers'
import { CompanionStage } from '../../state/companion/companion-stage'
import { CompanionStageServer } from '../../state/companion/companion-stage-server'
import { useContainer } from '../../state/container/react'
import { vevuduCompanionPackProvider } from '../../state/roleplay/vevudu-live2d'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './call-backdrop.module.css'

export interface CompanionBackdropProps {
  /** The call's own controller: it sends her the call's moods. */
  readonly controller: CompanionStageController
  readonly onReady: () => void
  /** No companion can be shown: no pack, no stage server, or the stage page failed. */
  readonly onUnavailable: () => void
}

/**
 * The companion standing behind the call in her bare stage: transparent until her page says it
 * is ready, then faded in; touches fall through to the call.
 */
export function CompanionBackdrop({ controller, onReady, onUnavailable }: CompanionBackdropProps): ReactNode {
  const container = useContainer()
  const motion = useAppMotion()
  const texts = useL10n().speech
  const frame = useRef<HTMLIFrameElement | null>(null)
  const [shown, setShown] = useState(false)
  // The stage below is built once and keeps its handlers. Going through this ref, refreshed on
  // every render, lets them reach the parent's latest callbacks instead of those from the first
  // render.
  const callbacks = useRef({ onReady, onUnavailable })
  callbacks.current = { onReady, onUnavailable }
  // Held in state so that the same server survives redraws. Building it in the body would give a
  // new one each time and rerun the effects that depend on it.
  const [server] = useState(
    () =>
      new CompanionStageServer(
        container.read(companionServerChannelProvider),
        container.read(vevuduCompanionPackProvider),
        { bare: 'true' },
      ),
  )
  // Takes `controller` from the first render only, so showing another controller needs a fresh
  // mount.
  const [stage] = useState(
    () =>
      new CompanionStage(
        controller,
        {
          ready: () => {
            setShown(true)
            callbacks.current.onReady()
          },
          error: () => callbacks.current.onUnavailable(),
          touch: () => {},
          wake: () => {},
          mood: () => {},
          object: () => {},
          activity: () => {},
        },
        container.read(companionInitiativeTimersProvider),
      ),
  )
  const state = useSyncExternalStore(server.subscribe, server.getSnapshot)
  useEffect(() => {
    server.start()
    return () => {
      server.dispose()
      stage.dispose()
    }
  }, [server, stage])
  useEffect(() => {
    // Covers the server's failure; a failure of the stage itself arrives through its `error`
    // handler above.
    if (state.status === 'failed') callbacks.current.onUnavailable()
  }, [state.status])
  const url = state.status === 'ready' ? state.url : null
  // Runs after the iframe for this address has been committed, so `frame` is already set when the
  // stage loads.
  useEffect(() => {
    if (url === null) return
    const view: CompanionStageView = {
      // The sandboxed page has an opaque origin; what comes back is taken only from this frame.
      runScript: (script) => frame.current?.contentWindow?.postMessage({ companionScript: script }, '*'),
    }
    stage.load(view)
    const listen = (event: MessageEvent) => {
      // The null test matters: without it, a message that has no source would match a frame whose
      // `contentWindow` is null.
      if (event.source === null || event.source !== frame.current?.contentWindow) return
      const data: unknown = event.data
      // `typeof null` is also "object", and `in` throws on null, so null is ruled out first.
      if (data !== null && typeof data === 'object' && 'companionStage' in data)
        stage.message(view, data.companionStage)
    }
    // Loading and listening happen in one synchronous run, so no message event can be handled
    // between the two.
    window.addEventListener('message', listen)
    return () => {
      window.removeEventListener('message', listen)
      // An address change only retires the stage, as the same instance is loaded again for the
      // next one. Disposal is left to the effect above.
      stage.retire()
    }
  }, [url, stage])
  return (
    <div className={styles.companion} data-testid="call-backdrop-companion" data-shown={shown}>
      {url === null ? null : (
        <iframe
          key={url}
          ref={frame}
          className={styles.stage}
          src={url}
          title={texts.backdropCompanion}
          aria-hidden="true"
          tabIndex={-1}
          sandbox="allow-scripts"
          style={{ opacity: shown ? 1 : 0, transitionDuration: `${motion.of(480)}ms` }}
        />
      )}
    </div>
  )
}
