/*
 * Guards the region data and the three-column picker built on it. The first half walks the real
 * tree and checks the shape that the picker relies on: branch types, a closing 其他 and names unique
 * within a list. The second half uses a small fixture to follow a stored region into picker rows,
 * through column changes and back to names, and ends with two cases on the real tree.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { regions } from '@/utils/region/regions'
import type { RegionNode } from '@/utils/region/types'
import { changeRegionColumn, findRow, openRegionPicker, pickRegion, regionPickerAt } from '@/utils/region/picker'

/**
 * The order is part of the contract, since a picker row is an index into this list. The closing 其他
 * has no type, hence undefined.
 */
const TOP_ORDER: Array<[string, 0 | 1 | undefined]> = [
  ['北京', 0],
  ['广东', 1],
  ['上海', 0],
  ['天津', 0],
  ['重庆', 0],
  ['辽宁', 1],
  ['江苏', 1],
  ['湖北', 1],
  ['四川', 1],
  ['陕西', 1],
  ['河北', 1],
  ['山西', 1],
  ['河南', 1],
  ['吉林', 1],
  ['黑龙江', 1],
  ['内蒙古', 1],
  ['山东', 1],
  ['安徽', 1],
  ['浙江', 1],
  ['福建', 1],
  ['湖南', 1],
  ['广西', 1],
  ['江西', 1],
  ['贵州', 1],
  ['云南', 1],
  ['西藏', 1],
  ['海南', 1],
  ['甘肃', 1],
  ['宁夏', 1],
  ['青海', 1],
  ['新疆', 1],
  ['香港', 0],
  ['澳门', 0],
  ['台湾', 0],
  ['海外', 0],
  ['其他', undefined],
]

const top = (name: string) => regions.find((n) => n.name === name)!

/**
 * Walks the tree depth first and yields a list before the lists below it, with its path for
 * failure messages. An empty sub is yielded too, because [] is truthy; a leaf has no sub and
 * yields nothing.
 */
function* lists(list: readonly RegionNode[], path: string[] = []): Generator<[string, readonly RegionNode[]]> {
  yield [path.join('/') || '(top)', list]
  for (const n of list) if (n.sub) yield* lists(n.sub, [...path, n.name])
}

describe('region tree', () => {
  it('has the 36 top-level entries in picker order with their types', () => {
    expect(regions.map((n): [string, number | undefined] => [n.name, n.type])).toEqual(TOP_ORDER)
  })

  it('shapes every branch by its type: type 0 holds leaves, type 1 holds cities with a sub', () => {
    // The last entry, 其他, has no sub and is left out. The second argument of expect names the node
    // when a check fails.
    for (const node of regions.slice(0, -1)) {
      expect(node.sub?.length, node.name).toBeGreaterThan(0)
      for (const child of node.sub!) {
        if (node.type === 0) expect(child.sub, `${node.name}/${child.name}`).toBeUndefined()
        else if (child.name !== '其他') {
          expect(child.type, `${node.name}/${child.name}`).toBe(0)
          expect(Array.isArray(child.sub), `${node.name}/${child.name}`).toBe(true)
          for (const d of child.sub!) expect(d.sub, `${node.name}/${child.name}/${d.name}`).toBeUndefined()
        }
      }
    }
  })

  it('ends every non-empty list with a single 其他, a leaf except at the top', () => {
    const last = regions[regions.length - 1]
    expect(last).toEqual({ name: '其他' })
    for (const [where, list] of lists(regions)) {
      // Cities without districts carry an empty sub, which has no closing 其他.
      if (!list.length) continue
      expect(list[list.length - 1].name, where).toBe('其他')
      expect(
        list.filter((n) => n.name === '其他'),
        where,
      ).toHaveLength(1)
    }
    expect(top('海外').sub).toEqual([{ name: '其他' }])
  })

  it('has non-empty, trimmed and, within each list, unique names', () => {
    for (const [where, list] of lists(regions)) {
      const names = list.map((n) => n.name)
      for (const name of names) expect(name.trim() === name && name.length > 0, `${where}: "${name}"`).toBe(true)
      // Uniqueness holds per list, not across the tree, where 其他 recurs. It matters because
      // findRow stops at the first match, so a second entry with the same name could not be
      // reopened.
      expect(new Set(names).size, where).toBe(names.length)
    }
  })

  it('keeps county-level places directly under a province as cities with an empty sub', () => {
    const names = (p: string) =>
      top(p)
        .sub!.filter((c) => c.sub && c.sub.length === 0)
        .map((c) => c.name)
    expect(names('广东')).toEqual(expect.arrayContaining(['东莞', '中山']))
    expect(names('湖北')).toEqual(expect.arrayContaining(['仙桃', '潜江', '天门']))
    expect(names('新疆')).toContain('石河子')
  })

  it('matches what the generator produces from the dataset', () => {
    // The path is resolved from this test's own location, so the working directory does not
    // matter. execFileSync throws when the script exits with a non-zero code, and that exit code
    // is the whole verdict.
    const script = fileURLToPath(new URL('../../scripts/gen-regions.mjs', import.meta.url))
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow()
  })
})

describe('three-column region picker', () => {
  // Holds one sample of the shapes the picker must handle: a type 0 entry, a province, a city with
  // no districts and a bare 其他. The repeated 焦作 cannot occur in one list of the real tree and is
  // here to pin the first-match rule.
  const fixture: RegionNode[] = [
    { name: '北京', type: 0, sub: [{ name: '东城区' }, { name: '西城区' }, { name: '其他' }] },
    {
      name: '河南',
      type: 1,
      sub: [
        { name: '郑州', type: 0, sub: [{ name: '中原区' }, { name: '二七区' }, { name: '金水区' }, { name: '其他' }] },
        { name: '焦作', type: 0, sub: [{ name: '解放区' }, { name: '其他' }] },
        { name: '东莞', type: 0, sub: [] },
        { name: '焦作', type: 0, sub: [{ name: '济源市' }, { name: '其他' }] },
        { name: '其他' },
      ],
    },
    { name: '其他' },
  ]

  it.each([
    [
      'a type 0 entry: entry, district, district',
      { province: '北京', city: '西城区', area: '西城区' },
      [0, 1, 0],
      { province: '北京', city: '西城区', area: '西城区' },
    ],
    [
      'a province: province, city, district',
      { province: '河南', city: '郑州', area: '金水区' },
      [1, 0, 2],
      { province: '河南', city: '郑州', area: '金水区' },
    ],
    [
      'a city without districts gives its own name twice',
      { province: '河南', city: '东莞', area: '东莞' },
      [1, 2, 0],
      { province: '河南', city: '东莞', area: '东莞' },
    ],
    [
      'the top-level 其他 gives 其他 three times',
      { province: '其他', city: '其他', area: '其他' },
      [2, 0, 0],
      { province: '其他', city: '其他', area: '其他' },
    ],
    [
      'an unknown province opens at the first entry and its first district',
      { province: '火星', city: '某市', area: '某区' },
      [0, 0, 0],
      { province: '北京', city: '东城区', area: '东城区' },
    ],
    ['nothing stored opens at the first row everywhere', {}, [0, 0, 0], { province: '北京', city: '东城区', area: '东城区' }],
    [
      'a repeated city name selects the first match; a district of the second is not found',
      { province: '河南', city: '焦作', area: '济源市' },
      [1, 1, 0],
      { province: '河南', city: '焦作', area: '解放区' },
    ],
  ])('opens on a stored region: %s', (_label, stored, rows, picked) => {
    // For a type 0 entry the second column already lists districts, so the third holds just the
    // chosen one and its row is 0. A name that is not found gives row 0, and the columns to its
    // right are built from that row.
    const state = openRegionPicker(fixture, stored)
    expect(state.rows).toEqual(rows)
    expect(pickRegion(state)).toEqual(picked)
  })

  it('builds the columns from sub, falling back to the node itself', () => {
    // A node without entries below it stands in for its own list, so a column is never empty: 东莞
    // fills the third column, and the top-level 其他 fills two.
    expect(regionPickerAt(fixture, [0, 0, 0]).columns).toEqual([['北京', '河南', '其他'], ['东城区', '西城区', '其他'], ['东城区']])
    expect(regionPickerAt(fixture, [1, 2, 0]).columns[2]).toEqual(['东莞'])
    expect(regionPickerAt(fixture, [2, 0, 0]).columns).toEqual([['北京', '河南', '其他'], ['其他'], ['其他']])
  })

  it('pulls rows beyond a list back to its last entry', () => {
    // Rows are settled from left to right because a list depends on the row before it. The first 9
    // becomes 2, which is 其他, and its one-entry columns reduce the others to 0.
    expect(regionPickerAt(fixture, [9, 9, 9]).rows).toEqual([2, 0, 0])
    expect(regionPickerAt(fixture, [1, 0, 99]).rows).toEqual([1, 0, 3])
  })

  it('restarts the columns to the right of the one that moved', () => {
    let state = openRegionPicker(fixture, { province: '河南', city: '郑州', area: '金水区' })
    // The arguments after the state are the column and its new row. Moving to 焦作 drops the old
    // district row 2 back to 0, since it pointed into the list of 郑州.
    state = changeRegionColumn(fixture, state, 1, 1)
    expect(state.rows).toEqual([1, 1, 0])
    expect(state.columns[2]).toEqual(['解放区', '其他'])

    state = changeRegionColumn(fixture, state, 0, 0)
    expect(state.rows).toEqual([0, 0, 0])
    expect(state.columns.slice(1)).toEqual([['东城区', '西城区', '其他'], ['东城区']])

    // Under a type 0 entry this move sets the city and the area together, because the third column
    // repeats the chosen district.
    state = changeRegionColumn(fixture, state, 1, 1)
    expect(pickRegion(state)).toEqual({ province: '北京', city: '西城区', area: '西城区' })
  })

  it('moves only the district row for the third column and never shares arrays with the old state', () => {
    const before = openRegionPicker(fixture, { province: '河南', city: '郑州' })
    const after = changeRegionColumn(fixture, before, 2, 3)
    expect(after.rows).toEqual([1, 0, 3])
    expect(before.rows).toEqual([1, 0, 0])
    // Writing into the new state's column would show up in the old one if the two shared an array.
    after.columns[2].push('x')
    expect(before.columns[2]).not.toContain('x')
  })

  it('finds rows by first match and answers 0 for a missing name', () => {
    expect(findRow(['a', 'b', 'b'], 'b')).toBe(1)
    // The answer for a missing name is 0, not -1, so the result can be used as a row directly.
    expect(findRow(['a', 'b'], 'z')).toBe(0)
  })

  it('works on the real tree for the municipality and 其他 cases', () => {
    // With just a province stored, the other two columns open at their first row.
    expect(pickRegion(openRegionPicker(regions, { province: '北京' }))).toEqual({ province: '北京', city: '东城区', area: '东城区' })
    const other = openRegionPicker(regions, { province: '其他' })
    expect(other.columns.slice(1)).toEqual([['其他'], ['其他']])
    // Row 35 is the last of the 36 top-level entries.
    expect(other.rows).toEqual([35, 0, 0])
  })
})
