/*
 * Works out which schema scripts a database still needs and pairs each with the version it
 * reaches. It only plans: the caller runs the steps in the order given.
 */
import { StoreStateError } from '../store-errors'
import {
  schemaV10,
  schemaV11,
  schemaV12,
  schemaV13,
  schemaV14,
  schemaV15,
  schemaV16,
  schemaV17,
} from './schema-authoring'
import { schemaV1, schemaV2, schemaV3, schemaV4, schemaV5, schemaV6, schemaV7, schemaV9 } from './schema-core'
import { schemaV8 } from './schema-tool'
import { schemaV18 } from './schema-versions'

export interface MigrationStep {
  readonly sql: string
  readonly version: number
}

/**
 * Has to match the length of the script list; raising it without adding a script makes every valid
 * older version fail as missing a migration.
 */
export const currentSchemaVersion = 18

// Index i holds the script that reaches version i + 1.
const scripts: readonly string[] = [
  schemaV1,
  schemaV2,
  schemaV3,
  schemaV4,
  schemaV5,
  schemaV6,
  schemaV7,
  schemaV8,
  schemaV9,
  schemaV10,
  schemaV11,
  schemaV12,
  schemaV13,
  schemaV14,
  schemaV15,
  schemaV16,
  schemaV17,
  schemaV18,
]

/** The scripts still to run from `version`; refuses versions this build cannot read. */
export function migrationPlan(
  version: number,
  available: readonly string[] = scripts,
): readonly MigrationStep[] {
  // Fractions and NaN fail the integer test; 0 is valid and yields the full plan.
  if (!Number.isInteger(version) || version < 0) {
    throw new StoreStateError(`Invalid vevudu database schema version: ${version}.`, {
      code: 'schema_unsupported',
    })
  }
  if (version > currentSchemaVersion) {
    throw new StoreStateError(
      `This vevudu database uses schema ${version}; supported version is ${currentSchemaVersion}.`,
      { code: 'schema_unsupported' },
    )
  }
  const steps: MigrationStep[] = []
  // From version 16 this reads indexes 16 and 17 and returns steps 17 and 18.
  for (let v = version; v < currentSchemaVersion; v++) {
    const sql = available[v]
    if (sql === undefined)
      throw new StoreStateError(`Missing vevudu schema migration from ${v} to ${v + 1}.`, {
        code: 'schema_unsupported',
      })
    steps.push({ sql, version: v + 1 })
  }
  return steps
}
