/*
 * Checks three pure helpers of the rules pages without rendering: the merged package list, the
 * direction of a rule change and the check of a typed package name. The list case builds its
 * policies with phonePoliciesFromMap, so its input uses that parser's keys.
 */
import { describe, expect, it } from 'vitest'
import { phonePoliciesFromMap } from '../../phone/phone-policies'
import { isLoosening, listedPackages, validPackageName } from './phone-rule-model'

describe('the listed apps', () => {
  it('takes each package once, the user’s lists first, then the defaults, then this run’s changes', () => {
    const policies = phonePoliciesFromMap({
      denyPackages: ['a.bank', 'b.pay'],
      confirmEveryWritePackages: ['c.chat', 'a.bank'],
      defaults: { denyPackages: ['b.pay', 'd.wallet'], confirmEveryWritePackages: ['c.chat', 'e.mail'] },
    })
    // Ten names go in and six come out: the Set keeps a repeated name at its first position, so
    // a.bank stays ahead of c.chat.
    expect(listedPackages({ policies, retained: ['e.mail', 'f.shop'] })).toEqual([
      'a.bank',
      'b.pay',
      'c.chat',
      'd.wallet',
      'e.mail',
      'f.shop',
    ])
  })

  it('lists nothing while the rules are unread, whatever was changed', () => {
    expect(listedPackages({ policies: null, retained: ['f.shop'] })).toEqual([])
  })
})

describe('a loosening change', () => {
  it.each([
    ['deny', 'confirmEachStep', true],
    ['deny', 'normal', true],
    ['confirmEachStep', 'normal', true],
    ['normal', 'deny', false],
    ['confirmEachStep', 'deny', false],
    ['normal', 'confirmEachStep', false],
  ] as const)('%s to %s: %s', (from, to, loosening) => {
    // The order gives deny 0, confirmEachStep 1 and normal 2, so deny to normal compares 2 > 0 and
    // loosens.
    expect(isLoosening(from, to)).toBe(loosening)
  })
})

describe('a package name to add', () => {
  it.each([
    ['taobao', null],
    ['.com.taobao', null],
    ['1com.taobao', null],
    ['com.1taobao', null],
    ['com..taobao', null],
    ['com.taobao.', null],
    ['com.tao-bao', null],
    ['com.淘宝', null],
    ['a.b', 'a.b'],
    ['Com.Tao_Bao2.x9', 'Com.Tao_Bao2.x9'],
    ['  com.taobao.taobao  ', 'com.taobao.taobao'],
  ])('%j gives %j', (text, result) => {
    expect(validPackageName(text)).toBe(result)
  })
})
