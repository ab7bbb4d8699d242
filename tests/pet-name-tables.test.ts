/*
 * Rebuilds the pet name tables with the generator script and compares the result with the encoded
 * string the app imports, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { nameTablesEncoded } from '../jov_app/state/pets/names/name-tables'
// @ts-expect-error: a plain script without declarations
import { nameTablesDocument, nameTablesModule } from '../scripts/pet-name-tables.mjs'

describe('pet name tables', () => {
  it('carries the tables the generator makes from the Unicode 15.1 data', async () => {
    const { tables, encoded } = await nameTablesDocument()
    expect(tables.map((t: object) => Object.keys(t).length)).toEqual([2061, 922, 941, 1530])
    expect(nameTablesModule(encoded)).toContain(encoded.slice(0, 96))
    // Fails when either the generator's output or the checked-in string changes alone.
    expect(encoded).toBe(nameTablesEncoded)
  })
})
