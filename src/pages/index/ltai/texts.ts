// The assistant page's own texts.
export const LTAI_TEXTS = {
  title: '小汀汀',
  hidden: '暂无内容',
  greeting: '嗨，我是澜汀集团在线助手小汀汀。我可以帮你搜索、答疑、写作、请把你的任务交给我吧~',
  placeholder: 'AI生成内容，结果仅供参考。',
  busy: '请先停止进行中的对话',
  sending: '发送中...',
  cancelled: '已取消',
  abnormalEnd: '异常结束',
  stoppedThinking: '停止思考',
  cannotAnswer: '报歉我不能回答你这个问题。',
  confirmDelete: '是否确认删除该会话?',
  newSession: '开启新的会话',
  mySessions: '我的会话',
  reasoningHead: '？...',
  searching: '正在搜索...',
  send: '发送',
  stop: '停止',
  r1: 'R1',
  sendFailed: '发送失败，请稍后再试',
  /** Under an answer the upstream cut at its length limit. */
  cut: '回答过长，已截断。',
  /** Under an answer whose stream stayed silent past the limit. */
  timedOut: '回答超时，请稍后再试。',
  /** Under an answer whose stream broke off. */
  interrupted: '连接中断，回答不完整。',
  failedStatus: (status: number) => `回答失败（HTTP ${status}），请稍后再试。`,
} as const
