// The three forms that a code sent by text message proves: the login password ("/pages/my/safe"),
// the reserved mobile ("/pages/my/mobile") and the pay password ("/pages/my/paypwd"). They share the
// fields, the "发送验证码" button and the failure handling, and differ in their checks, their request
// and what follows success. Nothing here is stored: the pay password travels only in the request
// body and in the "event_paypwdsuccess" payload.
import { reactive, ref } from 'vue'
import { post, type ApiResult } from '@/app/api'
import { usePlatform } from '@/platform'

export type CodeFormKind = 'safe' | 'mobile' | 'paypwd'

export interface CodeFormSpec {
  /** Shows "发送中..." while the code is being sent. */
  sendLoading: boolean
  mobilePlaceholder: string
  /** The third field (the new password), when the form has one. */
  secret?: { placeholder: string; digits: boolean; maxlength?: number }
  submitText: string
}

export const CODE_FORMS: Record<CodeFormKind, CodeFormSpec> = {
  safe: {
    sendLoading: true,
    mobilePlaceholder: '预留手机号',
    secret: { placeholder: '新密码', digits: false },
    submitText: '保存设置',
  },
  mobile: { sendLoading: false, mobilePlaceholder: '手机号', submitText: '提交预留手机' },
  paypwd: {
    sendLoading: true,
    mobilePlaceholder: '预留手机号',
    secret: { placeholder: '新密码', digits: true, maxlength: 6 },
    submitText: '提交设置',
  },
}

type Focus = 'mobile' | 'code' | ''

/** The form a route shows ("/pages/my/mobile" → 'mobile'); the login password for any other. */
export function codeFormOf(route: string): CodeFormKind {
  const name = route.split('/').pop()
  return name === 'mobile' || name === 'paypwd' ? name : 'safe'
}

export function useCodeForm(kind: CodeFormKind) {
  const p = usePlatform()
  const spec = CODE_FORMS[kind]
  const form = reactive({ mobile: '', code: '', secret: '' })
  /** The field that should have the input focus. */
  const focus = ref<Focus>('mobile')
  const busy = ref(false)

  const toast = (title: string) => p.ui.showToast({ title, icon: 'none' })

  /** A refusal's message in a dialog; an end without an answer shows nothing more than the client did. */
  function refusal(r: ApiResult<unknown>): void {
    if (r.ok || r.kind === 'cut-short' || r.kind === 'no-answer') return
    void p.ui.showModal({ content: r.message, showCancel: false })
  }

  async function sendCode(): Promise<void> {
    if (form.mobile.length !== 11) return toast('请输入正确的手机号')
    if (spec.sendLoading) p.ui.showLoading({ title: '发送中...' })
    const r = await post('/sys/SendMobileVerifyCode', { Mobile: form.mobile }, { autoCloseLoading: true })
    if (!r.ok) return refusal(r)
    toast('验证码发送成功')
    focus.value = ''
    focus.value = 'code'
  }

  /** The first failing input check's toast text, or '' when all pass. */
  function check(): string {
    if (form.code.length !== 6) return '请输入正确的验证码'
    if (kind === 'safe' && form.secret.length < 8) return '密码至少8位'
    if (kind === 'paypwd' && form.secret.length !== 6) return '请输入正确的密码'
    return ''
  }

  async function submit(): Promise<void> {
    const failed = check()
    if (failed) return toast(failed)
    const base = { Mobile: form.mobile, VerifyCode: form.code }
    busy.value = true
    const r =
      kind === 'mobile'
        ? await post('/sys/SetUserMobile', base, { autoCloseLoading: true })
        : await post(
            kind === 'safe' ? '/sys/SetUserPwd' : '/sys/SetUserPayPwd',
            { ...base, Password: form.secret },
            { autoCloseLoading: true },
          )
    busy.value = false
    if (!r.ok) return refusal(r)
    if (kind === 'mobile') {
      toast('设置成功')
      p.bus.emit('event_mobilesuccess', form.mobile)
      return goBack()
    }
    if (kind === 'safe') toast('设置成功')
    await p.ui.showModal({ content: '设置成功', showCancel: false })
    if (kind === 'paypwd') p.bus.emit('event_paypwdsuccess', form.secret)
    goBack()
  }

  function goBack(): void {
    p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
  }

  return { spec, form, focus, busy, sendCode, submit }
}
