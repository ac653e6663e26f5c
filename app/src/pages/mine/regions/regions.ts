/** A first-level region, its prefecture-level entries and, for addresses, their districts. */
export interface Region {
  name: string
  /** four digits: the province's GB/T 2260 code followed by "00" */
  code: string
  cities: Array<{ name: string; code: string; districts: string[] }>
}

/** A column entry of the cascading picker. */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** The region list, a file of its own that loads with the first picker. */
export const loadRegions = (): Promise<Region[]> => import('./regions.json').then((m) => m.default as Region[])

/** The picker's columns: province and city, and with `districts` the district under each city. */
export function regionOptions(regions: readonly Region[], districts: boolean): RegionOption[] {
  return regions.map((r) => ({
    text: r.name,
    value: r.code,
    children: r.cities.map((c) => ({
      text: c.name,
      value: c.code,
      ...(districts ? { children: c.districts.map((d, i) => ({ text: d, value: `${c.code}:${i}` })) } : {}),
    })),
  }))
}

/** The values of the entries whose labels are `labels`, level by level, as far as they are found. */
export function valuesOf(options: readonly RegionOption[], labels: readonly string[]): string[] {
  const values: string[] = []
  let column: readonly RegionOption[] | undefined = options
  for (const label of labels) {
    const found: RegionOption | undefined = column?.find((o) => o.text === label)
    if (!found) break
    values.push(found.value)
    column = found.children
  }
  return values
}

/** The region as shown: the chosen labels joined by single blanks. */
export const regionText = (labels: readonly string[]): string => labels.join(' ')
