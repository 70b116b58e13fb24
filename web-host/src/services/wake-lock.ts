// Keep-screen-on through the Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden, so it is taken again each time the page becomes visible while it is wanted.

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

export class WakeLockKeeper {
  private wanted = false;
  private lock: WakeLockHandle | null = null;
  private readonly api: WakeLockApi | null;
  private readonly doc: Document | null;
  private readonly onVisibility = () => {
    if (this.wanted && !this.lock && this.doc?.visibilityState === 'visible') void this.acquire();
  };

  constructor(api: WakeLockApi | null, doc: Document | null) {
    this.api = api;
    this.doc = doc;
    doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  static forBrowser(): WakeLockKeeper {
    const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined;
    return new WakeLockKeeper(nav?.wakeLock ?? null, globalThis.document ?? null);
  }

  get held(): boolean {
    return this.lock !== null;
  }

  /** Gives whether the screen is now kept on. */
  async on(): Promise<boolean> {
    this.wanted = true;
    if (this.lock) return true;
    return this.acquire();
  }

  async off(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }

  dispose(): void {
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    void this.off();
  }

  private async acquire(): Promise<boolean> {
    if (!this.api) return false;
    try {
      const lock = await this.api.request('screen');
      if (!this.wanted) {
        await lock.release();
        return false;
      }
      this.lock = lock;
      lock.addEventListener('release', () => {
        if (this.lock === lock) this.lock = null;
      });
      return true;
    } catch {
      // Refused (hidden page, battery saver, no permission): retried on the next visibility change.
      return false;
    }
  }
}
