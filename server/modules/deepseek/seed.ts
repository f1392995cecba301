// Demo conversations for the demo accounts: each has talked to the assistant once or twice before.
import { DEMO_ACCOUNTS } from '../../core/demo-accounts'
import type { DB } from '../../core/db'
import { composeAnswer } from './offline'
import { saveMessage } from './store'

/**
 * The position in this list also sets the date: each later question is placed one day after the
 * one before.
 */
const DEMO_QUESTIONS: Array<{ question: string; model: 'deepseek-reasoner' | 'deepseek-chat' }> = [
  { question: '怎么在澜汀在线里请假？', model: 'deepseek-reasoner' },
  { question: '帮我写一份本周工作总结', model: 'deepseek-chat' },
]

export function seedChats(db: DB): void {
  const day = 24 * 3600 * 1000
  const start = Date.now() - 3 * day
  for (const account of DEMO_ACCOUNTS) {
    DEMO_QUESTIONS.forEach(({ question, model }, i) => {
      // The first question is dated three days back and the second two, with each answer 20
      // seconds after its question.
      const at = start + i * day
      const id = saveMessage(db, account.id, '0', { role: 'user', model, content: question, reasoning: '' }, at)
      // Without an id there is no conversation to attach the answer to, so only this pair is
      // skipped.
      if (!id) return
      const a = composeAnswer([{ role: 'user', content: question }], model === 'deepseek-reasoner')
      saveMessage(db, account.id, id, { role: 'assistant', model, content: a.content, reasoning: a.reasoning }, at + 20_000)
    })
  }
}
