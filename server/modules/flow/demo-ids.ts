// Ids of the demo accounts the templates and demo instances refer to.
export const DEMO = {
  zhangwei: 'u-zhangwei',
  liting: 'u-liting',
  wangqiang: 'u-wangqiang',
  chenjing: 'u-chenjing',
  zhaolei: 'u-zhaolei',
} as const
