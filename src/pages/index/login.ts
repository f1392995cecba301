// The sign-in page: binds the device to a person by mobile code or by account and password, behind
// the privacy agreement gate. A successful binding stores the new token, announces "loginsuccess"
// and goes back.
import { computed, reactive, ref } from 'vue'
import type { LoginForm } from '@contract/index'
import { envelopeData, failureText, post, succeeded } from '@/app/api'
import { appconst } from '@/app/constants'
import { keepScanFilesOnlyFor } from '@/app/scan-files'
import { appState } from '@/app/state'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

export const LOGO = '/ltplug/system/202506/55e20017107c42e486d9bb227fe37d3c/n6/loginlog.png'
export const ICONS = {
  mobile: '/ltplug/system/202506/3575163d29164b669a24e6150281166f/n0/%e6%89%8b%e6%9c%ba%e7%99%bb%e5%bd%95.png',
  password: '/ltplug/system/202506/1639509df3ed4084a8c46a475683de68/n0/%e5%af%86%e7%a0%81.png',
  code: '/ltplug/system/202506/300cfca26bd049e19daa2eb1050dad08/n0/%e9%aa%8c%e8%af%81%e7%a0%81-01.png',
  visitor: '/ltplug/system/202507/159141e1ece04b21bf568dfa6bbd5d2f/n0/%e6%b8%b8%e5%ae%a2.png',
  account: '/ltplug/system/202506/0780ede510bc45f193b8fbeb82f3fb72/n0/%e8%b4%a6%e5%8f%b7%e5%af%86%e7%a0%81.png',
} as const

export const CODE_SENT = '验证码发送成功，请注意查收。'

export type LoginMode = '' | 'account' | 'mobile'

export function useLoginPage() {
  const p = usePlatform()
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const form = reactive<LoginForm>({
    account: '',
    password: '',
    mobile: '',
    verifyCode: '',
    unionid: text(p.kv.get('unionid')),
    openid: text(p.kv.get('openid')),
    deviceId: appState.systemInfo.deviceId || '',
  })
  const mode = ref<LoginMode>('')
  const agreed = ref(false)
  const passwordShown = ref(false)
  const status = ref('')
  /** The "发送验证码" link shows while the mobile has exactly 11 characters. */
  const canSendCode = computed(() => form.mobile.length === 11)
  /** A page lies below this one: the header then draws a back arrow (it goes back as the visitor does). */
  const canGoBack = p.nav.stack().length > 1

  const refusal = (message: unknown) => p.ui.showModal({ content: text(message), showCancel: false })

  function visitor(): void {
    p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
  }

  function choose(m: Exclude<LoginMode, ''>): void {
    mode.value = m
  }

  function cancel(): void {
    mode.value = ''
    agreed.value = false
  }

  function setAgreed(v: boolean): void {
    agreed.value = v
  }

  function togglePassword(): void {
    passwordShown.value = !passwordShown.value
  }

  function openPrivacy(): void {
    p.nav.navigateTo(routeTo('webPage', { page: appState.settings.privacyPage })).catch((e) => p.console.log('open failed', e))
  }

  function sendCode(): void {
    p.ui.showLoading({ title: '发送中...' })
    status.value = ''
    void post('/sys/sendmobileverifycode', { ...form }, { autoCloseLoading: true }).then((r) => {
      if (r.kind === 'cut-short') return
      if (succeeded(r)) {
        p.ui.showToast({ title: CODE_SENT, icon: 'none' })
        status.value = CODE_SENT
      } else void refusal(failureText(r, ''))
    })
  }

  /** The mobile field's confirm key. */
  function mobileConfirm(): void {
    if (canSendCode.value) sendCode()
  }

  /** True when agreed; otherwise asks, ticks the box on consent, and the binding waits for another tap. */
  async function agreementGate(): Promise<boolean> {
    if (agreed.value) return true
    const r = await p.ui.showModal({ content: '是否已仔细阅读并同意用户隐私协议？', confirmText: '已阅读并同意', cancelText: '我不同意' })
    if (r.confirm) agreed.value = true
    return false
  }

  function bind(url: '/sys/DevBindMobile' | '/sys/DevBind'): void {
    p.ui.showLoading({ title: '认证中...', mask: true })
    status.value = ''
    void post(url, { ...form }, { autoCloseLoading: true }).then((r) => {
      if (r.kind === 'cut-short') return
      if (succeeded(r)) {
        p.kv.set(appconst.TOKENKEY, envelopeData(r))
        // another person's waiting scan uploads are not offered to the one signing in
        keepScanFilesOnlyFor(url === '/sys/DevBind' ? form.account : '')
        p.bus.emit('loginsuccess')
        p.nav.navigateBack().catch((e) => p.console.log('navigateBack failed', e))
      } else void refusal(failureText(r, ''))
    })
  }

  async function bindMobile(): Promise<void> {
    if (!(await agreementGate())) return
    bind('/sys/DevBindMobile')
  }

  async function bindAccount(): Promise<void> {
    if (!(await agreementGate())) return
    if (form.account !== appState.settings.permittedAccount) {
      p.ui.showToast({ title: '账号不存在', icon: 'none' })
      return
    }
    bind('/sys/DevBind')
  }

  return { form, mode, agreed, passwordShown, status, canSendCode, canGoBack, visitor, choose, cancel, setAgreed, togglePassword, openPrivacy, sendCode, mobileConfirm, bindMobile, bindAccount }
}
