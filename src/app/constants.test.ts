/*
 * Checks the constants through sample keys and codes, the order and gaps of the rows, and the
 * values derived from settings. The test app is set up anew before each case, because the bases
 * and the site names are read from the application state when asked for, not when the module
 * loads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp, TEST_SETTINGS } from '@/test/app'
import { appconst, areaTypeRows, enumKey, enumRows } from './constants'

beforeEach(() => {
  setupTestApp()
})

describe('appconst', () => {
  it('holds the codes and the service bases from the settings', () => {
    expect([appconst.SUCCESS_CODE, appconst.TIMOUTCODE, appconst.VERIFYSIGNLECODE, appconst.TOKENKEY]).toEqual([200, 401, 402, 'token'])
    expect(appconst.FileService).toBe(TEST_SETTINGS.fileBase)
    expect(appconst.SeeyonApi).toBe('https://oa.test/')
    expect(appconst.DefaultHead).toMatch(/^\/ltplug\/system\/202506\/.*\/n4\/%e9%bb%98/)
  })

  it.each([
    ['NotifyDetailType', '流程通知', 5],
    ['NodeCheckUserType', '发起人指定', 1],
    ['YMT_VState', '未开卡', -1],
    ['PayPlatform', '其它', 99],
    ['AccountType', '游客', 99],
    ['RoleType', '自定义角色', 99],
    ['OrgRoleType', '考勤员', 60],
    ['ProjectType', '场地费', 11],
  ] as const)('%s %s is %i', (name, key, code) => {
    expect((appconst[name] as Record<string, number>)[key]).toBe(code)
  })

  it('walks rows in their fixed order, skipping codes without a key', () => {
    expect(enumRows('ProjectType').map(([, c]) => c)).toEqual([0, 1, 3, 5, 6, 7, 8, 9, 10, 11, 99])
    expect(enumRows('RepairOrderStatus').map(([, c]) => c)).toEqual([0, 1, 2, 4, 5, 6])
    // The lowest code comes last: rows keep the order they are written in and are not sorted by
    // code.
    expect(enumRows('YMT_VState').at(-1)).toEqual(['未开卡', -1])
    expect(enumRows('OrgRoleType').map(([, c]) => c)).toEqual([0, 10, 20, 30, 40, 50, 60])
    // Code 3 lies in the gap between 2 and 4, so the lookup finds no row.
    expect(enumKey('RepairOrderStatus', 3)).toBeUndefined()
  })

  it.each(['HouseUseType', 'UserLevel', 'Sex', 'YmtCardType', 'YMT_CouponSelected', 'YMT_Sub_Type', 'onoff_state', 'SignState'] as const)(
    '%s starts at 1',
    (name) => {
      expect(enumRows(name)[0][1]).toBe(1)
    },
  )

  it('AreaType takes the display names of its sites from the settings', () => {
    expect(areaTypeRows()).toEqual([['未知', 0], ['东湖校区', 1], ['南山校区', 2], ['写生基地', 3], ['江北校区', 4]])
    expect(enumKey('AreaType', 3)).toBe('写生基地')
  })

  // Two levels are tried because freezing is shallow: the first assignment meets the frozen outer
  // object, the second the frozen enumeration inside it. Both throw because modules run in strict
  // mode.
  it('cannot be changed at run time', () => {
    expect(() => {
      ;(appconst as { SUCCESS_CODE: number }).SUCCESS_CODE = 1
    }).toThrow()
    expect(() => {
      ;(appconst.Sex as Record<string, number>)['男'] = 3
    }).toThrow()
  })
})
