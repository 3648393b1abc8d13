/** A place of the province / city / district tree offered by the region pickers. */
export interface RegionNode {
  /** Shown in the picker and stored as picked. */
  readonly name: string
  /** Places one level down; absent on leaves, empty on cities without districts. */
  readonly sub?: readonly RegionNode[]
  /** 0: `sub` holds leaves; 1: `sub` holds cities with their own `sub`. Absent on leaves and on the last top-level entry. */
  readonly type?: 0 | 1
}
