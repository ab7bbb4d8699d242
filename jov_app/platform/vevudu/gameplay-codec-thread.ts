// Worker entry of one gameplay codec job of the role-play engine: a pack archive is inflated, or
// an export compressed, here instead of on the engine's thread. One job, one reply, then the end.
import { type GameplayCodecJob, gameplayCodecReply, gameplayCodecTransfer } from 'jov_vevudu'

const scope: {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<GameplayCodecJob>) => void): void
} = globalThis
scope.addEventListener('message', (event) => {
  const reply = gameplayCodecReply(event.data)
  scope.postMessage(reply, gameplayCodecTransfer(reply))
})
