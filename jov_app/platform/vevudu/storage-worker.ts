// Worker entry: measures the role-play root once and reports four byte totals.
import { opfsRoot } from './opfs-vevudu-files'
import { measureVevuduStorage } from './storage-meter'

const scope: { postMessage(message: unknown): void } = globalThis
opfsRoot()
  .then(measureVevuduStorage)
  .then(
    (s) => scope.postMessage({ ok: true, sizes: [s.characters, s.chats, s.live2d, s.other] }),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  )
