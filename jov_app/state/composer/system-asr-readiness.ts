import { MissingPluginException } from '../../platform/platform-error'
import { OhosStreamingAsr, StreamingAsrModel } from '../../platform/voice/streaming-asr'

export type SystemAsrReadiness = 'ready' | 'busy' | 'unavailable'

/**
 * Asks whether the phone's streaming recogniser can caption now, by starting a probe session and
 * ending it at once. A phone without the recogniser answers `unavailable`; a refused start fails.
 */
export async function probeSystemAsr(
  dropped: () => boolean = () => false,
  makeProbe: () => OhosStreamingAsr = () => OhosStreamingAsr.forReadiness(),
): Promise<SystemAsrReadiness> {
  if (OhosStreamingAsr.isTransitioning) return 'busy'
  if (OhosStreamingAsr.hasActiveSession) return 'ready'
  const probe = makeProbe()
  let failure: Error | null = null
  const events = probe.listen({
    onEvent: () => {},
    onError: (error) => {
      failure ??= error
    },
  })
  let disposed = false
  const release = async () => {
    if (disposed) return
    disposed = true
    events.cancel()
    await probe.dispose().catch((error: unknown) => {
      if (!dropped()) throw error
    })
  }
  try {
    await probe.start(StreamingAsrModel.system())
  } catch (error) {
    await release().catch(() => {})
    if (error instanceof MissingPluginException) return 'unavailable'
    throw error
  }
  const running = probe.running
  const kept = failure as Error | null
  await release()
  if (kept !== null) throw kept
  return running || OhosStreamingAsr.hasActiveSession ? 'ready' : 'busy'
}
