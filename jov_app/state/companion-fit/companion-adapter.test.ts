/*
 * Checks how a proposed adapter is cleaned against a small made-up model, and how the stage's
 * mapping rules are accepted or refused. probe builds the model facts through the same JSON reader
 * the app code exports, and a test overrides single fields where it needs other facts. The main
 * table compares both halves of the result, the kept adapter and the ordered list of dropped
 * paths, so an entry that vanishes without being named fails as well.
 */
import { describe, expect, it } from 'vitest'
import { companionAdapterCheck, companionAdapterEmpty, companionRuleAliases } from './companion-adapter'
import { type CompanionProbe, companionProbeFromJson } from './companion-probe'

/**
 * A parameter with the common -30..30 range and default 0; extra can override these fields or add
 * a name.
 */
const param = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  min: -30,
  max: 30,
  def: 0,
  ...extra,
})

/**
 * Version 1 with an empty alias object means the stage is known to have no rules. Of these
 * parameters, ParamMouthForm is the one whose id is also a standard name, so it has a baseline by
 * itself. PARAM_ANGLE_X and PARAM_MOUTH need a params entry first.
 */
function probe(fields: Record<string, unknown> = {}): CompanionProbe {
  const made = companionProbeFromJson({
    moc: 'model.moc3',
    params: [
      param('PARAM_ANGLE_X'),
      param('PARAM_MOUTH', { min: 0, max: 1 }),
      param('ParamMouthForm', { min: -1, max: 1 }),
      param('Hair', { name: 'hair' }),
      param('Shippo', { name: '尻尾' }),
      param('WatermarkOn', { min: 0, max: 1 }),
    ],
    ruleAliasVersion: 1,
    ruleAliases: {},
    zonesFrom: 'hitAreas',
    zones: [{ id: 'head', from: 0, to: 0.3 }],
    ...fields,
  })
  // Fails at once if the reader refuses the fixture, so no case runs against a null probe.
  if (made === null) throw new Error('no probe')
  return made
}

describe('companionAdapterCheck', () => {
  // Columns are the label, the proposal, the expected adapter and the expected dropped paths. The
  // limits are inclusive, so scale -1000 passes and 1001 does not. A face value of 3 for
  // ParamMouthForm becomes 1 without being reported. ParamMouthOpenY is refused in a face when
  // alone and accepted once the same proposal maps it to PARAM_MOUTH. Notes of 80 characters are
  // cut to 60, also without a report.
  it.each([
    [
      'a wrong version drops everything',
      { adapter: 2, params: { ParamAngleX: { id: 'PARAM_ANGLE_X' } } },
      { adapter: 1 },
      ['adapter'],
    ],
    [
      'one id, no scale',
      { adapter: 1.0, params: { ParamAngleX: { id: 'PARAM_ANGLE_X' } } },
      { adapter: 1, params: { ParamAngleX: { id: 'PARAM_ANGLE_X' } } },
      [],
    ],
    [
      'scale 0',
      { params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: 0 } } },
      { adapter: 1 },
      ['params.ParamAngleX'],
    ],
    [
      'scale 1001',
      { params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: 1001 } } },
      { adapter: 1 },
      ['params.ParamAngleX'],
    ],
    [
      'offset -1000.5',
      { params: { ParamAngleX: { id: 'PARAM_ANGLE_X', offset: -1000.5 } } },
      { adapter: 1 },
      ['params.ParamAngleX'],
    ],
    [
      'scale -1000 passes',
      { params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: -1000 } } },
      { adapter: 1, params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: -1000 } } },
      [],
    ],
    [
      'the same id twice',
      { params: { ParamAngleX: { id: ['PARAM_ANGLE_X', 'PARAM_ANGLE_X'] } } },
      { adapter: 1, params: { ParamAngleX: { id: 'PARAM_ANGLE_X' } } },
      [],
    ],
    ['an empty id list', { params: { ParamAngleX: { id: [] } } }, { adapter: 1 }, ['params.ParamAngleX']],
    [
      'a protected id',
      { params: { ParamAngleX: { id: 'WatermarkOn' } } },
      { adapter: 1 },
      ['params.ParamAngleX'],
    ],
    [
      'an extra key',
      { params: { ParamAngleX: { id: 'PARAM_ANGLE_X', note: 'x' } } },
      { adapter: 1, params: { ParamAngleX: { id: 'PARAM_ANGLE_X' } } },
      ['params.ParamAngleX.note'],
    ],
    [
      'an expression alone is never verified',
      { emotions: { happy: { expression: 'Smile' } } },
      { adapter: 1 },
      ['emotions.happy.expression'],
    ],
    [
      'a face clamped to its range',
      { emotions: { happy: { face: { ParamMouthForm: 3 } } } },
      { adapter: 1, emotions: { happy: { face: { ParamMouthForm: 1 } } } },
      [],
    ],
    [
      'blinking owns the eyes',
      { emotions: { happy: { face: { ParamEyeLOpen: 1 } } } },
      { adapter: 1 },
      ['emotions.happy.face.ParamEyeLOpen'],
    ],
    [
      'a face without a baseline',
      { emotions: { sad: { face: { ParamMouthOpenY: 0.5 } } } },
      { adapter: 1 },
      ['emotions.sad.face.ParamMouthOpenY'],
    ],
    [
      'a face whose mapping comes with it',
      {
        params: { ParamMouthOpenY: { id: 'PARAM_MOUTH' } },
        emotions: { sad: { face: { ParamMouthOpenY: 0.5 } } },
      },
      {
        adapter: 1,
        params: { ParamMouthOpenY: { id: 'PARAM_MOUTH' } },
        emotions: { sad: { face: { ParamMouthOpenY: 0.5 } } },
      },
      [],
    ],
    [
      'every action while nothing is verified',
      { actions: { nod: { motion: 'Nod' } } },
      { adapter: 1 },
      ['actions.nod'],
    ],
    ['an empty zone list', { zones: [] }, { adapter: 1 }, ['zones']],
    [
      'a known zone kept',
      { zones: [{ id: 'head', from: 0, to: 0.3 }] },
      { adapter: 1, zones: [{ id: 'head', from: 0, to: 0.3 }] },
      [],
    ],
    ['a changed zone', { zones: [{ id: 'head', from: 0, to: 0.4 }] }, { adapter: 1 }, ['zones']],
    ['xFrom without xTo', { zones: [{ id: 'head', from: 0, to: 0.3, xFrom: 0 }] }, { adapter: 1 }, ['zones']],
    ['a tail named so', { tail: ['Shippo', 'Shippo'] }, { adapter: 1, tail: ['Shippo'] }, []],
    ['hair is no tail', { tail: ['Hair'] }, { adapter: 1 }, ['tail']],
    ['long notes cut', { notes: ` ${'好'.repeat(80)} ` }, { adapter: 1, notes: '好'.repeat(60) }, []],
    ['notes that are not text', { notes: 5 }, { adapter: 1 }, []],
    [
      'an unknown top key and a stored fingerprint',
      { framing: {}, moc: 'ab' },
      { adapter: 1 },
      ['framing', 'moc'],
    ],
  ])('%s', (_, raw, adapter, dropped) => {
    // A new probe is built for each row, so no case can affect another through shared facts.
    expect(companionAdapterCheck(raw, probe())).toEqual([adapter, dropped])
  })

  // The same zone and a similar face pass in the table above; here the probe alone differs, which
  // shows that the facts decide and not the proposal.
  it('drops every zone when the stage used its own, and faces when the stage proved no rules', () => {
    // "default" is not among the sources whose zones count as known, so even an exact copy of the
    // reported zone matches nothing.
    expect(
      companionAdapterCheck({ zones: [{ id: 'head', from: 0, to: 0.3 }] }, probe({ zonesFrom: 'default' })),
    ).toEqual([{ adapter: 1 }, ['zones']])
    // Null aliases leave the baseline empty, so the parameter that shares the standard name no
    // longer supports the face.
    expect(
      companionAdapterCheck(
        { emotions: { happy: { face: { ParamMouthForm: 0.5 } } } },
        probe({ ruleAliases: null }),
      ),
    ).toEqual([{ adapter: 1 }, ['emotions.happy.face.ParamMouthForm']])
  })

  // Version, notes and fingerprint don't steer the model; a single tail id is enough to make an
  // adapter count.
  it('knows an adapter that maps nothing', () => {
    expect(companionAdapterEmpty({ adapter: 1, notes: 'x', moc: 'y' })).toBe(true)
    expect(companionAdapterEmpty({ adapter: 1, tail: ['a'] })).toBe(false)
  })
})

describe('companionRuleAliases', () => {
  // The smallest valid rule; the rows below break it in one respect at a time.
  const good = { ids: ['A'], scale: 1, offset: 0 }
  // The last column is the expected size, with null for a refused report. Size 0 and null must
  // stay apart: an empty report still allows same-name mappings, a refused one allows none.
  it.each([
    ['version 1, empty', 1, {}, 0],
    ['version 2', 2, { ParamAngleX: good }, null],
    ['one bad scale rejects all', 1, { ParamAngleX: good, ParamAngleY: { ...good, scale: 0 } }, null],
    ['an extra key', 1, { ParamAngleX: { ...good, more: 1 } }, null],
    ['not a standard name', 1, { Other: good }, null],
    ['valid', 1, { ParamAngleX: good, ParamAngleY: good }, 2],
  ])('%s', (_, version, raw, size) => {
    const aliases = companionRuleAliases(version, raw)
    expect(aliases === null ? null : aliases.size).toBe(size)
  })
})
