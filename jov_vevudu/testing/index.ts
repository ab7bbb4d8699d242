// Test kits other packages run against their own implementations of the engine's interfaces.

export type { StandInChat } from '../engine/engine-test-kit'
export { openStandInChat } from '../engine/engine-test-kit'
export type { SqlDriverContractCase } from '../store/sql-driver-contract'
export { sqlDriverContract } from '../store/sql-driver-contract'
