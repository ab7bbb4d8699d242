import { describe, expect, it } from 'vitest'
import { VevuduPersona } from './persona-store'

describe('persona records', () => {
  it.each([
    [{ id: 'p', name: 'N', descriptionPosition: 1 }, 0, true],
    [{ id: 'p', name: 'N', descriptionPosition: 2.0 }, 2, false],
    [{ id: 'p', name: 'N' }, 0, true],
  ])('%j reads back position %d', (json, position, inPrompt) => {
    const persona = VevuduPersona.fromJson(json)
    expect([persona.descriptionPosition, persona.inPrompt, persona.description]).toEqual([
      position,
      inPrompt,
      '',
    ])
    expect(persona.toJson()).toMatchObject({ description: '' })
  })

  it.each([
    [{ name: 'N' }, 'Persona id must be a non-empty string.'],
    [{ id: 'p' }, 'Persona name must be a string.'],
    [{ id: 'p', name: 'N', description: 3 }, 'Persona description must be a string.'],
    [{ id: 'p', name: 'N', avatarPath: 1 }, 'Persona avatarPath must be a string or null.'],
    [{ id: 'p', name: 'N', descriptionPosition: 2.5 }, 'Persona descriptionPosition must be an integer.'],
  ])('refuses %j', (json, message) => {
    expect(() => VevuduPersona.fromJson(json)).toThrow(message)
  })

  it('hands out copies', () => {
    const persona = VevuduPersona.fromJson({ id: 'p', name: 'N' })
    persona.toJson().name = 'changed'
    expect(persona.name).toBe('N')
  })
})
