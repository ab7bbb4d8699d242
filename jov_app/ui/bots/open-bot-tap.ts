import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { ProviderContainer } from '../../state/container/index'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import type { NotifyTap } from '../../state/hub-chat/notify-channel'
import type { PageNavigatorApi } from '../shell/page-navigator'

// How long a tap on another host's bot waits for that host's team to be read.
const teamWaitMs = 10_000

/**
 * Opens the chat a tapped bot notification points to, on the bot's host; true for bot and room
 * notifications, false for every other tap. A room tap only brings its host to the front: rooms
 * have no chat page of their own yet.
 */
export function openVeltroBotTap(
  container: ProviderContainer,
  navigator: PageNavigatorApi,
  tap: NotifyTap,
): boolean {
  if (tap.kind !== 'veltrobot-bot' && tap.kind !== 'veltrobot-room') return false
  container.read(activeHostProvider.notifier).select(HostRef.decode(tap.host))
  navigator.popToFirst?.()
  const botId = tap.sessionId
  if (tap.kind === 'veltrobot-room' || botId === null || botId === '') return true
  const open = (): boolean => {
    const bot = container.read(veltroBotProvider).team?.bots.find((candidate) => candidate.id === botId)
    if (bot === undefined) return false
    container.read(currentSessionProvider.notifier).select(bot.sessionId)
    return true
  }
  if (open()) return true
  // Another host's team arrives after the switch.
  const stop = container.listen(veltroBotProvider, () => {
    if (open()) done()
  })
  const timer = setTimeout(() => done(), teamWaitMs)
  const done = () => {
    clearTimeout(timer)
    stop()
  }
  return true
}
