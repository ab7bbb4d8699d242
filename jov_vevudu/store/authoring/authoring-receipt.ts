// What the authority answers for one write, kept with the rows that record it.

export interface VevuduAuthoringIssue {
  readonly type: string
  readonly message: string
}

export type VevuduAuthoringOperationState =
  'prepared' | 'unconfirmed' | 'published' | 'adopted' | 'notAdopted' | 'noChange'

export interface VevuduAuthoringReceipt {
  readonly domainId: string
  readonly operationId: string
  readonly resource: string
  readonly state: VevuduAuthoringOperationState
  readonly adoptedRevision: number | null
  readonly historyPending: boolean
  readonly issue: VevuduAuthoringIssue | null
}
