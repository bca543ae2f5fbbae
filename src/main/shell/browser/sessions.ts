// The run's secrets: the page's token, its media key, and the single-use
// launch codes handed to a browser the host starts.
import { randomBytes } from 'node:crypto';
import { sameSecret } from './admission';

export function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export interface LaunchCodeLog {
  warn(line: string): void;
}

/** Runs once a code is used or withdrawn, e.g. removing the page that held it. */
export type OnSpent = () => void | Promise<void>;

export class LaunchCodes {
  private readonly fresh = new Map<string, OnSpent>();
  private readonly used: string[] = [];

  constructor(private readonly log: LaunchCodeLog = console) {}

  /** A new code; `onSpent` runs once it is used or withdrawn. */
  issue(onSpent: OnSpent = () => undefined): string {
    const code = secret(16);
    this.fresh.set(code, onSpent);
    return code;
  }

  /** Whether the code can still be spent (it was neither used nor withdrawn). */
  isFresh(code: string): boolean {
    return this.fresh.has(code);
  }

  /** True the first time a code is presented; a code presented again means someone else had it. */
  consume(code: string): boolean {
    for (const [known, onSpent] of this.fresh) {
      if (!sameSecret(code, known)) continue;
      this.fresh.delete(known);
      this.used.push(known);
      void settle(onSpent);
      return true;
    }
    if (this.used.some((known) => sameSecret(code, known))) {
      this.log.warn('[Shell] A launch code that was already used was presented again: someone else on this machine may have tried to open Tavrin Studio.');
    }
    return false;
  }

  withdraw(code: string): Promise<void> {
    const onSpent = this.fresh.get(code);
    if (!onSpent) return Promise.resolve();
    this.fresh.delete(code);
    return settle(onSpent);
  }

  /** Withdraws every code not yet used (the run is ending); resolves once each clean-up is done. */
  async withdrawAll(): Promise<void> {
    await Promise.all([...this.fresh.keys()].map((code) => this.withdraw(code)));
  }
}

/** A clean-up that fails has nothing left to protect: the caller only waits for it. */
async function settle(onSpent: OnSpent): Promise<void> {
  try {
    await onSpent();
  } catch {
    // nothing more to do about it
  }
}
