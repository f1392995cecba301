// The server's own small offline model: it builds a believable answer in Chinese from templates
// chosen by what the question is about (reasoning first for the reasoner model, then Markdown with
// headings, lists, a table and code), and cuts it into token-sized pieces for streaming.
import type { ChatMessage } from '@contract/deepseek'

/**
 * Both parts are plain strings, never null: a model that does not reason gets an empty
 * `reasoning`, which `pieces` turns into no pieces at all.
 */
export interface ComposedAnswer {
  reasoning: string
  content: string
}

type Kind = 'greeting' | 'code' | 'writing' | 'office' | 'general'

/**
 * Tried from top to bottom, and the first match wins, so the order settles questions that fit
 * several rules. "用Python写一个快速排序" also contains 写 and would count as writing if that rule stood
 * before code.
 */
const KIND_RULES: Array<[Kind, RegExp]> = [
  ['code', /代码|程序|函数|脚本|编程|算法|排序|接口|数据库|bug|python|java|javascript|typescript|\bjs\b|\bsql\b|vue|html|css/i],
  ['office', /请假|报销|审批|流程|考勤|工资|薪资|一卡通|缴费|物业|宿舍|食堂|会议|抄表|充值/],
  ['writing', /写|作文|文章|邮件|通知|总结|报告|文案|诗|演讲|发言稿|计划书/],
]

/** FNV-1a over the text: a stable seed so one question always gets the same answer. */
export function seedOf(text: string): number {
  // Works on UTF-16 code units rather than bytes, so a common Chinese character is mixed in as one
  // step.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    // The result may be negative, hence the unsigned shift on return.
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  // The state lives in the closure: each call moves it on, and two generators with the same seed
  // give the same sequence. Results lie from 0 up to but not including 1, which `pick` and
  // `pieces` rely on.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function kindOf(question: string): Kind {
  const q = question.trim()
  // Only a short question counts as a greeting, so an opening 你好 does not hide a real request:
  // "你好，帮我写一份请假通知" has 12 characters, passes on to the rules and becomes office through 请假.
  if (q.length <= 8 && /^(你好|您好|嗨|哈喽|hi|hello|在吗|早上好|晚上好)/i.test(q)) return 'greeting'
  for (const [kind, re] of KIND_RULES) if (re.test(q)) return kind
  return 'general'
}

/** The subject of a question, without the polite and interrogative words around it. */
export function topicOf(question: string): string {
  // Line breaks go first because the topic is set into one-line headings and quotes. Opening words
  // are stripped repeatedly, then one closing phrase with its punctuation, then a leading question
  // word: "请帮我介绍一下量子计算吧！" loses 请, 帮我 and 介绍一下, then 吧！, and leaves 量子计算. In the alternations a
  // longer phrase stands before its own beginning, or 介绍 would match and leave 一下 behind.
  const t = question
    .replace(/[\r\n]+/g, ' ')
    .replace(/^(请问|请|麻烦|帮我|帮忙|你能|能不能|可以|我想知道|我想|告诉我|介绍一下|介绍|解释一下|解释|说说|讲讲)+/g, '')
    .replace(/(是什么|是啥|怎么办|怎么样|怎么|如何|吗|呢|吧|呀|啊)?[？?。.!！~\s]*$/g, '')
    .replace(/^(什么是|怎样|怎么|如何)/, '')
    .trim()
  // Cut by code points, so the limit of 24 cannot split an emoji into half a surrogate pair.
  const short = Array.from(t).slice(0, 24).join('')
  return short || '这个问题'
}

/**
 * Takes exactly one draw from `r`, so adding, removing or reordering calls changes what later
 * picks in the same answer choose. The list must not be empty.
 */
function pick<T>(r: () => number, items: readonly T[]): T {
  return items[Math.floor(r() * items.length) % items.length]
}

/**
 * The order matters here too: a question naming both Java and 数据库 gets SQL. The lookahead keeps
 * "javascript" from counting as Java, and Python is the fallback when nothing is named.
 */
function codeLanguage(question: string): 'python' | 'javascript' | 'typescript' | 'sql' | 'java' {
  if (/typescript|\bts\b/i.test(question)) return 'typescript'
  if (/javascript|\bjs\b|vue|前端|html|css/i.test(question)) return 'javascript'
  if (/sql|数据库|查询/i.test(question)) return 'sql'
  if (/java(?!script)/i.test(question)) return 'java'
  return 'python'
}

/**
 * One fixed sample per language, chosen by language alone and not by the task asked about. The
 * Record type makes the compiler demand a sample for each language `codeLanguage` can return.
 */
const CODE_SAMPLES: Record<ReturnType<typeof codeLanguage>, string> = {
  python: [
    'def quick_sort(items):',
    '    """快速排序：返回一个新的有序列表"""',
    '    if len(items) <= 1:',
    '        return items',
    '    pivot, *rest = items',
    '    left = [x for x in rest if x < pivot]',
    '    right = [x for x in rest if x >= pivot]',
    '    return quick_sort(left) + [pivot] + quick_sort(right)',
    '',
    '',
    'print(quick_sort([5, 3, 8, 1, 9, 2]))  # [1, 2, 3, 5, 8, 9]',
  ].join('\n'),
  javascript: [
    '// 防抖：连续触发时只在最后一次之后执行',
    'function debounce(fn, wait = 300) {',
    '  let timer = null',
    '  return function (...args) {',
    '    clearTimeout(timer)',
    '    timer = setTimeout(() => fn.apply(this, args), wait)',
    '  }',
    '}',
    '',
    "const onInput = debounce((e) => console.log('搜索：', e.target.value))",
  ].join('\n'),
  typescript: [
    'interface Result<T> {',
    '  ok: boolean',
    '  data?: T',
    '  message?: string',
    '}',
    '',
    'async function fetchJson<T>(url: string): Promise<Result<T>> {',
    '  try {',
    '    const res = await fetch(url)',
    '    if (!res.ok) return { ok: false, message: `HTTP ${res.status}` }',
    '    return { ok: true, data: (await res.json()) as T }',
    '  } catch (e) {',
    '    return { ok: false, message: String(e) }',
    '  }',
    '}',
  ].join('\n'),
  sql: [
    '-- 统计每个部门本月的报销总额，按金额从高到低',
    'SELECT d.name AS 部门, SUM(r.amount) AS 报销总额',
    'FROM reimbursements r',
    'JOIN departments d ON d.id = r.dept_id',
    "WHERE r.created_at >= date('now', 'start of month')",
    'GROUP BY d.name',
    'ORDER BY 报销总额 DESC;',
  ].join('\n'),
  java: [
    'public class Counter {',
    '    private int count = 0;',
    '',
    '    // synchronized 保证多线程下计数正确',
    '    public synchronized void increment() {',
    '        count++;',
    '    }',
    '',
    '    public int get() {',
    '        return count;',
    '    }',
    '}',
  ].join('\n'),
}

/**
 * Draws twice from `r`, for the opening and for the closing check. `followUp` adds a sentence
 * about the earlier conversation.
 */
function reasoningFor(kind: Kind, topic: string, r: () => number, followUp: boolean): string {
  const open = pick(r, [
    `好的，用户问的是“${topic}”。`,
    `嗯，用户想了解“${topic}”。`,
    `用户的问题是关于“${topic}”的，我先理一理思路。`,
  ])
  const context = followUp ? '结合前面的对话，用户应该是想在之前的基础上继续深入，我要注意和上文保持一致。' : ''
  // Keyed by every Kind, so a new kind does not compile until it has a plan here.
  const plan: Record<Kind, string> = {
    greeting: '这是一句问候，回答要亲切简短，顺便介绍一下我能做什么，方便用户接着提问。',
    code: '这是一个编程方面的问题。我应该先讲清楚核心思路，再给出可以直接运行的示例代码，最后用表格比较几种做法的优缺点，并提醒常见的坑。',
    writing: '这是一个写作任务。先确定文体和读者，再列出结构提纲，然后给一段示范文字，最后补充几条修改建议。',
    office: '这是和集团办公或后勤服务有关的问题。我应该按办理步骤来回答，说明在“澜汀在线”里从哪里进入，需要准备什么材料，再用表格列出常见情况的处理方式。',
    general: '我需要先给出一个简明的定义，再分几个要点展开，用表格做个对比，最后给一个小例子帮助理解。',
  }
  const check = pick(r, [
    '另外要注意表达准确，不确定的地方要提醒用户以实际规定为准。',
    '回答不宜过长，重点突出，层次清楚。',
    '我再检查一下有没有遗漏的关键点……应该差不多了，开始组织回答。',
  ])
  // The filter drops the empty context of a first question, which would otherwise leave extra
  // blank lines between the paragraphs.
  return [open, context, plan[kind], check].filter(Boolean).join('\n\n')
}

/**
 * Takes no topic and no generator: every greeting gets the same text.
 */
function greetingAnswer(): string {
  return [
    '你好！我是**小汀汀**，澜汀集团在线助手 👋',
    '',
    '我可以帮你：',
    '',
    '- 🔍 **搜索与答疑**：解释概念、回答工作和学习中的问题',
    '- ✍️ **写作**：通知、总结、邮件、发言稿',
    '- 💻 **编程**：写代码、查错误、讲算法',
    '- 🏫 **办事指引**：请假、报销、一卡通、物业缴费怎么办理',
    '',
    '| 你可以这样问 | 我会这样帮你 |',
    '| --- | --- |',
    '| 帮我写一份周工作总结 | 给出提纲和示范文字 |',
    '| 用 Python 写一个快速排序 | 给出代码并解释思路 |',
    '',
    '```text',
    '试试输入：怎么在澜汀在线里请假？',
    '```',
    '',
    '有什么需要，直接告诉我吧~',
  ].join('\n')
}

/**
 * The language name serves both as the tag of the code fence and as the key of the sample, so the
 * two cannot disagree. The empty strings in the list become the blank lines that set Markdown
 * blocks apart.
 */
function codeAnswer(question: string, topic: string, r: () => number): string {
  const lang = codeLanguage(question)
  return [
    `## 关于“${topic}”`,
    '',
    pick(r, [
      '下面先说思路，再给出完整的示例代码。',
      '这个问题可以分成三步来解决：明确输入输出、写出核心逻辑、处理边界情况。',
    ]),
    '',
    '### 核心思路',
    '',
    '1. **明确输入和输出**：先想清楚函数接收什么、返回什么。',
    '2. **拆分步骤**：把问题分成若干个小步骤，每一步只做一件事。',
    '3. **处理边界**：空输入、重复数据、异常情况都要考虑到。',
    '4. **验证结果**：用几组典型数据测试一下。',
    '',
    '### 示例代码',
    '',
    '```' + lang,
    CODE_SAMPLES[lang],
    '```',
    '',
    '### 几种做法的比较',
    '',
    '| 做法 | 优点 | 缺点 | 适用场景 |',
    '| --- | --- | --- | --- |',
    '| 直接实现 | 简单直观，容易读懂 | 数据量大时较慢 | 学习、小规模数据 |',
    '| 使用标准库 | 稳定可靠，性能好 | 需要了解接口 | 日常开发 |',
    '| 引入第三方库 | 功能丰富 | 增加依赖 | 复杂业务 |',
    '',
    '### 注意事项',
    '',
    '- 变量命名要有意义，便于以后维护；',
    '- 关键逻辑加上注释，并写几个**单元测试**；',
    '- 不要在循环里做重复的计算或查询。',
    '',
    '> 提示：以上代码可以直接复制运行，如果报错，把错误信息发给我，我帮你分析。',
  ].join('\n')
}

/**
 * The topic appears in the heading and again inside the sample notice, so it has to read well in
 * the middle of a sentence.
 */
function writingAnswer(topic: string, r: () => number): string {
  return [
    `## ${topic}：写作思路`,
    '',
    pick(r, ['写之前先想清楚三件事：**写给谁看、想达到什么目的、篇幅多长**。', '好的写作从清晰的结构开始，下面先给提纲，再给示范。']),
    '',
    '### 一、结构提纲',
    '',
    '1. **开头**：说明背景和目的，一两句话即可；',
    '2. **正文**：分条列出要点，每条先说结论再说理由；',
    '3. **结尾**：提出希望或下一步安排，并致谢。',
    '',
    '### 二、示范文字',
    '',
    `> 各位同事：为做好“${topic}”相关工作，现将有关事项说明如下。请大家结合实际认真落实，如有疑问请及时与我们联系。谢谢大家的支持！`,
    '',
    '### 三、常用表达',
    '',
    '| 场合 | 推荐说法 | 避免说法 |',
    '| --- | --- | --- |',
    '| 提出要求 | 请各部门于周五前反馈 | 务必马上交 |',
    '| 表示感谢 | 感谢大家的支持与配合 | 辛苦了哈 |',
    '| 说明变化 | 自下周起调整为…… | 以后都改了 |',
    '',
    '### 四、可以套用的模板',
    '',
    '```text',
    '标题：关于××××的通知',
    '正文：为了……，经研究决定……。具体事项如下：',
    '  一、时间：',
    '  二、地点：',
    '  三、要求：',
    '落款：××部门  ××年××月××日',
    '```',
    '',
    '- 写完后**通读一遍**，检查错别字和数字；',
    '- 重要文件请同事帮忙再看一遍。',
  ].join('\n')
}

/**
 * For "怎么在澜汀在线里请假？" the topic is 在澜汀在线里请假, which gives the heading "如何办理：在澜汀在线里请假". Only the
 * opening sentence varies with `r`.
 */
function officeAnswer(topic: string, r: () => number): string {
  return [
    `## 如何办理：${topic}`,
    '',
    pick(r, ['在“澜汀在线”里可以直接办理，大致步骤如下。', '这类事项一般都可以在手机上完成，按下面的步骤操作即可。']),
    '',
    '### 办理步骤',
    '',
    '1. 打开 **澜汀在线**，进入底部的“**服务**”页；',
    '2. 找到对应的功能或表单，点击进入；',
    '3. 按要求填写内容，需要时上传附件（照片、票据等）；',
    '4. 选择审批人后**提交**，在“我的事项”里可以查看进度。',
    '',
    '### 常见情况',
    '',
    '| 情况 | 处理方式 | 大约时间 |',
    '| --- | --- | --- |',
    '| 信息填写有误 | 撤回后修改再提交 | 立即 |',
    '| 审批人不在 | 联系部门负责人或催办 | 1 个工作日 |',
    '| 被退回 | 按退回意见补充材料 | 视情况而定 |',
    '',
    '### 需要准备',
    '',
    '- 本人的工号或学号；',
    '- 相关证明材料的**照片或扫描件**；',
    '- 如涉及费用，请保留好票据。',
    '',
    '```text',
    '路径：服务 → 流程中心 → 选择表单 → 填写 → 提交',
    '```',
    '',
    '> 具体规定以集团和各单位发布的最新通知为准，如有疑问可以咨询所在部门。',
  ].join('\n')
}

/**
 * The fallback for questions no rule matches. The tests look for its heading, its numbered list,
 * the 方面 table and the Python fence, so changes to those need changes there.
 */
function generalAnswer(topic: string, r: () => number): string {
  return [
    `## ${topic}`,
    '',
    pick(r, [
      `简单来说，“${topic}”可以从**是什么、为什么、怎么做**三个方面来理解。`,
      `关于“${topic}”，下面分几个要点说明。`,
    ]),
    '',
    '### 主要要点',
    '',
    '1. **基本概念**：先弄清楚它指的是什么、包括哪些内容；',
    '2. **关键因素**：影响它的因素通常有环境、方法和时间三类；',
    '3. **实际应用**：在学习和工作中，可以结合具体场景灵活运用；',
    '4. **常见误区**：不要只看表面现象，要注意前提条件。',
    '',
    '### 对比一览',
    '',
    '| 方面 | 通常做法 | 更好的做法 |',
    '| --- | --- | --- |',
    '| 获取信息 | 只看一个来源 | 多方核实，注意时效 |',
    '| 分析问题 | 凭经验判断 | 先列事实，再下结论 |',
    '| 落实行动 | 一次做完 | 分步推进，及时复盘 |',
    '',
    '### 一个小例子',
    '',
    '```python',
    '# 把要点整理成清单，逐条核对',
    `steps = ["了解${topic}", "分析关键因素", "制定计划", "执行并复盘"]`,
    'for i, step in enumerate(steps, start=1):',
    '    print(f"第{i}步：{step}")',
    '```',
    '',
    '### 小结',
    '',
    '- 先理解概念，再看应用；',
    '- 多问一句“为什么”，能帮助理解得更深入。',
    '',
    '如果想了解某一方面的更多细节，可以继续问我~',
  ].join('\n')
}

/** Builds the answer (and, for the reasoner, its reasoning) to the last question of the history. */
export function composeAnswer(messages: ChatMessage[], reasoner: boolean): ComposedAnswer {
  const questions = messages.filter((m) => m.role === 'user')
  // The last user message counts, even if an assistant message follows it. With no user message
  // the question is empty and ends up as general with the stock topic.
  const question = questions.at(-1)?.content ?? ''
  const kind = kindOf(question)
  const topic = topicOf(question)
  // Seeded from the question alone, so earlier messages do not alter the content; they only affect
  // the follow-up sentence in the reasoning.
  const r = rng(seedOf(question))
  // The content must be built before the reasoning, since both draw from `r`. In the other order
  // the same question would get different content depending on `reasoner`.
  const content =
    kind === 'greeting'
      ? greetingAnswer()
      : kind === 'code'
        ? codeAnswer(question, topic, r)
        : kind === 'writing'
          ? writingAnswer(topic, r)
          : kind === 'office'
            ? officeAnswer(topic, r)
            : generalAnswer(topic, r)
  return { reasoning: reasoner ? reasoningFor(kind, topic, r, questions.length > 1) : '', content }
}

/** Cuts a text into pieces of one to four characters, the size of the tokens a model streams. */
export function pieces(text: string, seed: number): string[] {
  const r = rng(seed)
  // Split by code points, so a surrogate pair stays within one piece.
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; ) {
    // A draw of 0.6 gives 1 + floor(2.4) = 3 characters. At least one is taken each time, so the
    // loop ends; near the end slice simply returns what is left.
    const n = 1 + Math.floor(r() * 4)
    out.push(chars.slice(i, i + n).join(''))
    i += n
  }
  return out
}
