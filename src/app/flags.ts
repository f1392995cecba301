// Flags of server records. They arrive as 1 or 0, and some servers send true or false instead: 1
// and true are set, anything else (0, false, null, absent) is not.

/** True when a server flag is set (1 or true). */
export function isFlag(v: unknown): boolean {
  return v === 1 || v === true
}

/** True when a server flag is explicitly clear (0 or false): absent or null is neither set nor clear. */
export function isFlagClear(v: unknown): boolean {
  return v === 0 || v === false
}
