import type { CompanionSignalV1 } from 'jov_client'
import type {
  CompanionSignalAdmission,
  CompanionSignalGate,
  CompanionSignalIngress,
  CompanionSignalMux,
  CompanionSignalProvenance,
} from './companion-signal-gate'

/** One signal the alert tracker offers her room, with the link it came on. */
export class CompanionAlertDelivery {
  constructor(
    readonly signal: CompanionSignalV1,
    readonly provenance: CompanionSignalProvenance,
    readonly client: { readonly mux: CompanionSignalMux },
    /** The tracker's connection when the delivery was made. */
    readonly connection: object,
    readonly isCurrent: () => boolean,
    /** Requests: whether it is still the same pending request. */
    readonly stillPending: (() => boolean) | null = null,
  ) {
    Object.freeze(this)
  }

  /** Its link is still the one it came on and the tracker still stands behind it. */
  get current(): boolean {
    const provenance = this.provenance
    const live = () => provenance.mux.generation === provenance.generation
    if (!live() || provenance.mux !== this.client.mux) return false
    let held = false
    try {
      held = this.isCurrent() === true
    } catch {
      held = false
    }
    return held && live()
  }

  /** Hands the signal to the room's gate through an ingress of this very link. */
  receive(gate: CompanionSignalGate, ingress: CompanionSignalIngress): CompanionSignalAdmission {
    const source = ingress.source
    if (
      source.client !== this.client ||
      source.connection !== this.connection ||
      source.generation !== this.provenance.generation
    )
      return 'stale'
    if (!this.current || !gate.ingressCurrent(ingress)) return 'stale'
    return gate.receive(ingress, this.signal, {
      provenance: this.provenance,
      stillPending: this.stillPending,
      receiptCurrent: () => this.current,
    })
  }
}
