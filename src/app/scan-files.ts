// The scan upload's waiting list: the paths of the files a person uploaded for a desk's request and
// has not submitted yet, kept on the device (also across visits), with the account it belongs to.
import { usePlatform } from '@/platform'

export const UPLOAD_FILES_KEY = 'uploadFiles'
/** Whose files the stored list holds: the account signed in when it was written. */
export const UPLOAD_OWNER_KEY = 'uploadFiles_owner'

/**
 * After a sign-in: the waiting list stays only when it is known to belong to the account signing in
 * (`''` when the sign-in does not tell the account, as one by mobile code). The device's record of
 * who is signed in is refreshed only later, so the list cannot wait for it.
 */
export function keepScanFilesOnlyFor(account: string): void {
  const p = usePlatform()
  if (account && p.kv.get<string>(UPLOAD_OWNER_KEY) === account) return
  p.kv.remove(UPLOAD_FILES_KEY)
  p.kv.remove(UPLOAD_OWNER_KEY)
}
