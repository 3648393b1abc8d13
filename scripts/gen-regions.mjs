#!/usr/bin/env node
// Builds src/utils/region/regions.ts (the province / city / district tree of the region pickers)
// from the national division list in @vant/area-data.
//
//   node scripts/gen-regions.mjs          write the module
//   node scripts/gen-regions.mjs --check  exit 1 when the committed module is stale
//
// The output depends only on the dataset, so running it twice gives the same bytes.
import { createRequire } from 'node:module'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const { areaList } = require('@vant/area-data')
const datasetVersion = require('@vant/area-data/package.json').version

const OUT = fileURLToPath(new URL('../src/utils/region/regions.ts', import.meta.url))
const OTHER = '其他'

// Picker order. `flat` entries list their districts directly (municipalities, Hong Kong,
// Macau); `cities` lists Taiwan's cities and counties as leaves; `overseas` and `other`
// are not administrative units.
const TOP = [
  ['北京', '11', 'flat'],
  ['广东', '44'],
  ['上海', '31', 'flat'],
  ['天津', '12', 'flat'],
  ['重庆', '50', 'flat'],
  ['辽宁', '21'],
  ['江苏', '32'],
  ['湖北', '42'],
  ['四川', '51'],
  ['陕西', '61'],
  ['河北', '13'],
  ['山西', '14'],
  ['河南', '41'],
  ['吉林', '22'],
  ['黑龙江', '23'],
  ['内蒙古', '15'],
  ['山东', '37'],
  ['安徽', '34'],
  ['浙江', '33'],
  ['福建', '35'],
  ['湖南', '43'],
  ['广西', '45'],
  ['江西', '36'],
  ['贵州', '52'],
  ['云南', '53'],
  ['西藏', '54'],
  ['海南', '46'],
  ['甘肃', '62'],
  ['宁夏', '64'],
  ['青海', '63'],
  ['新疆', '65'],
  ['香港', '81', 'flat'],
  ['澳门', '82', 'flat'],
  ['台湾', '71', 'cities'],
  ['海外', null, 'overseas'],
  [OTHER, null, 'other'],
]

// Province-administered county-level groups ("省直辖县" and the like): their members
// are listed as cities of the province, each without districts.
const COUNTY_GROUPS = new Set(['419000', '429000', '469000', '659000'])
// Prefecture-level cities without county-level divisions; the dataset lists their towns,
// which are one level too fine for the picker.
const NO_DISTRICTS = new Set(['441900', '442000', '460400'])
// Placeholder rows of the dataset, not places.
const PLACEHOLDERS = new Set(['市辖区'])

const byCode = (a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)
const entries = (list, prefix) =>
  Object.entries(list)
    .filter(([code, name]) => code.startsWith(prefix) && !PLACEHOLDERS.has(name))
    .sort(byCode)

const countiesOf = (cityCode) => entries(areaList.county_list, cityCode.slice(0, 4))
const citiesOf = (provCode) => entries(areaList.city_list, provCode)

// "广州市" is offered as "广州"; names that would shrink to one character stay whole.
const cityName = (name) => (name.endsWith('市') && name.length > 2 ? name.slice(0, -1) : name)

const leaf = (name) => ({ name })
const withOther = (list) => [...list, leaf(OTHER)]

function provinceCities(provCode) {
  const cities = []
  for (const [code, name] of citiesOf(provCode)) {
    if (COUNTY_GROUPS.has(code)) {
      for (const [, county] of countiesOf(code)) cities.push({ name: cityName(county), type: 0, sub: [] })
    } else if (NO_DISTRICTS.has(code)) {
      cities.push({ name: cityName(name), type: 0, sub: [] })
    } else {
      const districts = countiesOf(code).map(([, n]) => leaf(n))
      cities.push({ name: cityName(name), type: 0, sub: districts.length ? withOther(districts) : [] })
    }
  }
  return withOther(cities)
}

export function buildRegionTree() {
  return TOP.map(([name, code, kind]) => {
    switch (kind) {
      case 'flat':
        return { name, type: 0, sub: withOther(citiesOf(code).flatMap(([c]) => countiesOf(c).map(([, n]) => leaf(n)))) }
      case 'cities':
        return { name, type: 0, sub: withOther(citiesOf(code).map(([, n]) => leaf(n))) }
      case 'overseas':
        return { name, type: 0, sub: [leaf(OTHER)] }
      case 'other':
        return { name }
      default:
        return { name, type: 1, sub: provinceCities(code) }
    }
  })
}

// Fails loudly when a dataset update breaks what the pickers rely on.
export function checkRegionTree(tree) {
  const problems = []
  const walk = (list, path, depth) => {
    const seen = new Set()
    list.forEach((node, i) => {
      const where = [...path, node.name].join('/')
      if (!node.name || node.name.trim() !== node.name) problems.push(`bad name at ${where}`)
      if (seen.has(node.name)) problems.push(`duplicate name ${where}`)
      seen.add(node.name)
      if (node.name === OTHER && i !== list.length - 1) problems.push(`${OTHER} not last in ${path.join('/') || 'top'}`)
      if (node.sub) {
        if (depth >= 3) problems.push(`too deep at ${where}`)
        walk(node.sub, [...path, node.name], depth + 1)
      }
    })
    if (list.length && list[list.length - 1].name !== OTHER) problems.push(`${OTHER} missing in ${path.join('/') || 'top'}`)
  }
  walk(tree, [], 1)
  if (problems.length) throw new Error(`region tree:\n  ${problems.join('\n  ')}`)
}

// One line per top-level entry, keys unquoted: the module is data, kept small.
function render(node) {
  const parts = [`name:${JSON.stringify(node.name)}`]
  if (node.type !== undefined) parts.push(`type:${node.type}`)
  if (node.sub) parts.push(`sub:[${node.sub.map(render).join(',')}]`)
  return `{${parts.join(',')}}`
}

export function renderModule(tree) {
  return [
    `// Generated by scripts/gen-regions.mjs from @vant/area-data ${datasetVersion}; do not edit by hand.`,
    `import type { RegionNode } from './types'`,
    ``,
    `export const regions: readonly RegionNode[] = [`,
    ...tree.map((n) => `  ${render(n)},`),
    `]`,
    ``,
  ].join('\n')
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) {
  const tree = buildRegionTree()
  checkRegionTree(tree)
  const text = renderModule(tree)
  if (process.argv.includes('--check')) {
    let current = ''
    try {
      current = readFileSync(OUT, 'utf8')
    } catch {
      /* no previous file */
    }
    if (current !== text) {
      console.error(`${OUT} is stale: run node scripts/gen-regions.mjs`)
      process.exit(1)
    }
  } else {
    writeFileSync(OUT, text)
    console.log(`wrote ${OUT}`)
  }
}
