// Failed logins, counted per account and per address. After too many failures in the window
// the login is refused without looking at the password, until the oldest failure ages out.
// Only failures count; a successful login clears the account's count.

export interface LoginLimits {
  /** Failed logins of one account within the window. */
  perAccount: number
  /** Failed logins from one address within the window (several members may share one). */
  perAddress: number
  /** Window in seconds. */
  windowSec: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 5, perAddress: 30, windowSec: 15 * 60 }

export function throttledMessage(limits: LoginLimits): string {
  return `登录失败次数过多，请${Math.ceil(limits.windowSec / 60)}分钟后再试`
}

/** Keys kept before the expired ones are swept. */
const SWEEP_AT = 10000

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    readonly limits: LoginLimits,
    /** Clock in ms. */
    private readonly now: () => number = Date.now
  ) {}

  private recent(key: string): number[] {
    const list = this.failures.get(key)
    if (!list) return []
    const since = this.now() - this.limits.windowSec * 1000
    const kept = list.filter((t) => t > since)
    if (kept.length) this.failures.set(key, kept)
    else this.failures.delete(key)
    return kept
  }

  private readonly pending = new Map<string, number>()

  private count(key: string): number {
    return this.recent(key).length + (this.pending.get(key) ?? 0)
  }

  private settle(keys: string[]): void {
    for (const key of keys) {
      const n = (this.pending.get(key) ?? 1) - 1
      if (n > 0) this.pending.set(key, n)
      else this.pending.delete(key)
    }
  }

  /**
   * Starts a login attempt: false when the account or the address is held up for now. Attempts
   * under way count as failures until they end, so a burst sent at once is held up as well.
   */
  begin(account: string, address: string): boolean {
    const a = 'a:' + account
    const i = 'i:' + address
    if (this.count(a) >= this.limits.perAccount || this.count(i) >= this.limits.perAddress) return false
    for (const key of [a, i]) this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    return true
  }

  /** Ends an attempt begun with `begin` as a failure. */
  fail(account: string, address: string): void {
    this.settle(['a:' + account, 'i:' + address])
    if (this.failures.size > SWEEP_AT) for (const key of [...this.failures.keys()]) this.recent(key)
    const at = this.now()
    for (const [key, max] of [
      ['a:' + account, this.limits.perAccount],
      ['i:' + address, this.limits.perAddress]
    ] as const) {
      const list = this.recent(key)
      list.push(at)
      // Only the newest `max` matter for the decision.
      this.failures.set(key, list.slice(-max))
    }
  }

  /** Ends an attempt begun with `begin` as a success: the account starts counting afresh. */
  succeed(account: string, address: string): void {
    this.settle(['a:' + account, 'i:' + address])
    this.failures.delete('a:' + account)
  }
}
