// Writes the region list of the profile and address pickers from @vant/area-data (GB/T 2260
// codes): 34 first-level regions, their prefecture-level divisions (four-digit codes) and, for
// the address picker, the districts under each. Run: npm run regions
import { writeFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'

const OUT = new URL('../app/src/pages/mine/regions/regions.json', import.meta.url)

// one second-level entry of their own, as the profile shows them
const SINGLE = new Set(['11', '12', '31', '50', '71', '81', '82'])
// the municipalities' second level in the package is a stand-in ("市辖区", "县"): their districts are what a person picks
const MUNICIPALITY = new Set(['11', '12', '31', '50'])
// the profile's list is that of 2011-2012: Hainan has two prefectures, Chaohu and Laiwu still exist
const DROPPED = new Set(['4603', '4604'])
const ADDED = [
  { code: '3414', name: '巢湖' },
  { code: '3712', name: '莱芜' },
]

const provinceName = (name) => name.replace(/(省|市)$/, '')
const cityName = (name) => name.replace(/市$/, '')
const byCode = (a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0)

const entries = (list, prefix) =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => (a < b ? -1 : 1))
const countiesOf = (prefix) => entries(areaList.county_list, prefix).map(([, name]) => name).filter((name) => name !== '市辖区')

const regions = entries(areaList.province_list, '').map(([code6, name]) => {
  const p = code6.slice(0, 2)
  const label = provinceName(name)
  const code = p + '00'
  if (SINGLE.has(p)) {
    const districts = MUNICIPALITY.has(p) ? countiesOf(p) : entries(areaList.city_list, p).map(([, n]) => n)
    return { name: label, code, cities: [{ name: label, code, districts }] }
  }
  const cities = entries(areaList.city_list, p)
    .map(([c6, n]) => ({ name: cityName(n), code: c6.slice(0, 4) }))
    // counties governed by the province itself are no prefecture
    .filter((c) => !c.code.endsWith('90') && !DROPPED.has(c.code))
    .concat(ADDED.filter((c) => c.code.startsWith(p)))
    .sort(byCode)
    .map((c) => {
      const districts = countiesOf(c.code)
      return { ...c, districts: districts.length ? districts : [c.name] }
    })
  return { name: label, code, cities }
})

writeFileSync(OUT, '[\n' + regions.map((r) => JSON.stringify(r)).join(',\n') + '\n]\n')
const count = regions.reduce((n, r) => n + r.cities.length, 0)
console.log(`${regions.length} regions, ${count} second-level entries written to ${OUT.pathname}`)
