/*
 * Guards both the region data in the JSON file and the helpers that turn it into picker columns.
 * The data checks cover order, counts and the code scheme, since a picker value is built from
 * these codes. The helper checks then run on the real list, following labels to values and back to
 * the displayed text.
 */
import { describe, expect, it } from 'vitest'
import regions from './regions.json'
import { regionOptions, regionText, valuesOf, type Region } from './regions'

const list = regions as Region[]
/**
 * The non-null assertion means a misspelt name surfaces as a TypeError at the first property read.
 */
const named = (name: string) => list.find((r) => r.name === name)!

describe('the region list', () => {
  it('has the 34 first-level regions in their order, each coded by its province', () => {
    expect(list.map((r) => r.name)).toEqual([
      '北京', '天津', '河北', '山西', '内蒙古自治区', '辽宁', '吉林', '黑龙江', '上海', '江苏', '浙江', '安徽', '福建', '江西', '山东', '河南', '湖北',
      '湖南', '广东', '广西壮族自治区', '海南', '重庆', '四川', '贵州', '云南', '西藏自治区', '陕西', '甘肃', '青海', '宁夏回族自治区',
      '新疆维吾尔自治区', '台湾', '香港特别行政区', '澳门特别行政区',
    ])
    expect([list[0]!.code, list[33]!.code]).toEqual(['1100', '8200'])
    for (const r of list) expect(r.code).toMatch(/^\d{2}00$/)
  })

  it('has 340 second-level entries in ascending code order, each under its province', () => {
    expect(list.reduce((n, r) => n + r.cities.length, 0)).toBe(340)
    // Codes are strings and sort() compares them as text, which equals numeric order while they
    // have the same length. The first two digits tie a city to its province, as 1301 belongs to
    // 1300.
    for (const r of list) {
      const codes = r.cities.map((c) => c.code)
      expect(codes).toEqual([...codes].sort())
      for (const code of codes) expect(code.slice(0, 2)).toBe(r.code.slice(0, 2))
    }
  })

  it.each([
    ['广东', 21],
    ['四川', 21],
    ['海南', 2],
  ])('%s has %i', (name, n) => {
    expect(named(name).cities).toHaveLength(n)
  })

  it('begins 河北 with 石家庄 1301', () => {
    expect(named('河北').cities[0]).toMatchObject({ name: '石家庄', code: '1301' })
  })

  it.each(['北京', '天津', '上海', '重庆', '台湾', '香港特别行政区', '澳门特别行政区'])('gives %s one entry with its own label and code', (name) => {
    const r = named(name)
    expect(r.cities.map((c) => [c.name, c.code])).toEqual([[name, r.code]])
  })

  it('gives every city districts to pick for an address', () => {
    for (const c of list.flatMap((r) => r.cities)) expect(c.districts.length).toBeGreaterThan(0)
  })
})

describe('the region picker', () => {
  const options = regionOptions(list, true)

  it('finds the entries of labels level by level and joins them with single blanks', () => {
    // The third value is the city code plus the district's position, so only its presence is
    // checked and not its number.
    const values = valuesOf(options, ['广东', '广州', '天河区'])
    expect(values).toHaveLength(3)
    expect(values.slice(0, 2)).toEqual(['4400', '4401'])
    expect(regionText(['广东', '广州', '天河区'])).toBe('广东 广州 天河区')
  })

  it('stops at a label it does not know', () => {
    expect(valuesOf(options, ['广东', '不存在', '天河区'])).toEqual(['4400'])
  })

  it('leaves districts out of the profile picker', () => {
    // Index 18 is 广东, counted from zero in the order asserted above. toEqual would reject a
    // children array here.
    expect(regionOptions(list, false)[18]!.children![0]).toEqual({ text: '广州', value: '4401' })
  })
})
