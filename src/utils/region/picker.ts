import type { RegionNode } from './types'

export type { RegionNode } from './types'

/** Names offered by the three columns: province, city, district. */
export type RegionColumns = [string[], string[], string[]]
/** Selected row of each column. */
export type RegionRows = [number, number, number]

/** What the picker shows: the three columns and the row selected in each. */
export interface RegionPickerState {
  columns: RegionColumns
  rows: RegionRows
}

/** A picked region as the user record keeps it. */
export interface PickedRegion {
  province: string
  city: string
  area: string
}

/** First row holding `name`; 0 when it is not there. */
export function findRow(names: readonly string[], name: string): number {
  const i = names.indexOf(name)
  return i < 0 ? 0 : i
}

function clampRow(row: number, length: number): number {
  if (!Number.isFinite(row) || length <= 0) return 0
  return Math.min(Math.max(0, Math.trunc(row)), length - 1)
}

/** Names of a node's children, or its own name alone when it has none (an empty `sub` included). */
export function childNames(node: RegionNode): string[] {
  return node.sub && node.sub.length ? node.sub.map((n) => n.name) : [node.name]
}

/** The second-level node at `row`; a node without children stands in for its own city. */
function cityAt(province: RegionNode, row: number): RegionNode {
  const sub = province.sub
  return sub && sub.length ? sub[clampRow(row, sub.length)] : province
}

/** Columns and rows for the given rows; rows beyond a list's end are pulled back to its last entry. */
export function regionPickerAt(tree: readonly RegionNode[], rows: readonly number[]): RegionPickerState {
  if (!tree.length) return { columns: [[], [], []], rows: [0, 0, 0] }
  const p = clampRow(rows[0] ?? 0, tree.length)
  const province = tree[p]
  const cities = childNames(province)
  const c = clampRow(rows[1] ?? 0, cities.length)
  const districts = childNames(cityAt(province, c))
  const d = clampRow(rows[2] ?? 0, districts.length)
  return { columns: [tree.map((n) => n.name), cities, districts], rows: [p, c, d] }
}

/** Opens the picker on a stored region, row by row by name; unknown or empty names select the first row. */
export function openRegionPicker(tree: readonly RegionNode[], picked: Partial<PickedRegion>): RegionPickerState {
  const top = tree.map((n) => n.name)
  const p = picked.province ? findRow(top, picked.province) : 0
  const province = tree[p]
  if (!province) return regionPickerAt(tree, [0, 0, 0])
  const c = findRow(childNames(province), picked.city ?? '')
  const d = findRow(childNames(cityAt(province, c)), picked.area ?? '')
  return regionPickerAt(tree, [p, c, d])
}

/** A column moved to `index`: the columns to its right start again at their first row. Returns a new state. */
export function changeRegionColumn(
  tree: readonly RegionNode[],
  state: RegionPickerState,
  columnIndex: number,
  index: number,
): RegionPickerState {
  const [p, c] = state.rows
  switch (columnIndex) {
    case 0:
      return regionPickerAt(tree, [index, 0, 0])
    case 1:
      return regionPickerAt(tree, [p, index, 0])
    case 2:
      return {
        columns: [[...state.columns[0]], [...state.columns[1]], [...state.columns[2]]],
        rows: [p, c, clampRow(index, state.columns[2].length)],
      }
    default:
      return { columns: [[...state.columns[0]], [...state.columns[1]], [...state.columns[2]]], rows: [...state.rows] }
  }
}

/** The three names at the selected rows. */
export function pickRegion(state: RegionPickerState): PickedRegion {
  const [p, c, d] = state.rows
  return {
    province: state.columns[0][p] ?? '',
    city: state.columns[1][c] ?? '',
    area: state.columns[2][d] ?? '',
  }
}
