/*
 * Supplies the first group rows of a fresh state, with creation times counted back from `now`. The
 * state keys them by id and passes the map's size plus one, here 4, to the seed of further groups,
 * so a duplicate id would both overwrite a row and lower that number.
 */
import type { GroupRow } from '../api/models'

const DAY = 86_400_000

export function seedGroups(media: (name: string) => string, now: number): GroupRow[] {
  // Each owner is also listed in `memberIds`; keep both in step when changing an owner.
  return [
    {
      id: 1,
      groupUuid: 'grp1001',
      groupName: '成都周末交友局',
      logo: media('group-1.svg'),
      groupDescription: '成都的朋友们周末一起爬山、喝茶、看展，欢迎真诚交友的你。请文明发言，勿发广告。',
      isActive: 1,
      ownerId: 10001,
      memberIds: [10001, 10002, 10007, 10008, 10009],
      createdAt: now - 60 * DAY,
    },
    {
      id: 2,
      groupUuid: 'grp1002',
      groupName: '读书与旅行',
      logo: media('group-2.svg'),
      groupDescription: '每月共读一本书，分享旅途见闻。本月共读：《额尔古纳河右岸》。',
      isActive: 1,
      ownerId: 10008,
      memberIds: [10008, 10003, 10005, 10011, 10012],
      createdAt: now - 45 * DAY,
    },
    {
      id: 3,
      groupUuid: 'grp1003',
      groupName: '红娘服务沟通群',
      logo: media('group-3.svg'),
      groupDescription: '红娘与客服的工作群，不对外公开。',
      isActive: 2,
      ownerId: 10006,
      memberIds: [10006, 10020],
      createdAt: now - 30 * DAY,
    },
  ]
}
