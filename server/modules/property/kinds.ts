// Codes of the property records, named as the client's constants name them.
import { fenToYuan } from '../../core/money'

export const PROJECT_TYPE = {
  水费: 0,
  电费: 1,
  物业费: 3,
  购房款: 5,
  联营抽成: 6,
  押金: 7,
  滞纳金: 8,
  罚款: 9,
  管理费: 10,
  场地费: 11,
  其它: 99,
} as const

export const PROJECT_TYPE_NAMES: Record<number, string> = Object.fromEntries(
  Object.entries(PROJECT_TYPE).map(([name, code]) => [code, name]),
)

/** LocationType codes. */
export const LOCATION_TYPE = { 区域: 1, 建筑物: 2, 单元: 3, 楼层: 4 } as const

/** HouseUseType codes. */
export const HOUSE_USE = { 出售: 1, 出租: 2, 自营: 3, 联营: 4, 教学: 5, 办公: 6, 借用: 7 } as const

/** CreateType codes of fee items. */
export const CREATE_TYPE = { 自动生成: 0, 手动添加: 1, 自助抄表: 2 } as const

/** Fen as the yuan number the wire carries. */
export const yuan = (fen: number): number => fenToYuan(fen)
