// The worker that reads, validates and converts a pet archive away from the page's thread.
import { convertCodexPet } from '../archive/codex-pet-converter'
import { PetPackValidator } from '../archive/pet-validator'
import { petInstallReply } from './pet-install-core'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

scope.onmessage = (event) => {
  void petInstallReply(event.data, new PetPackValidator(), convertCodexPet).then((reply) => {
    const transfer =
      reply.ok && reply.parts !== null ? reply.parts.sheets.map(([, b]) => b.buffer as ArrayBuffer) : []
    scope.postMessage(reply, transfer)
  })
}
