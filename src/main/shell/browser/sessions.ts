// The run's secrets: the page's token, its media cookie, and the single-use
// launch codes handed to a browser the host starts.
import { randomBytes } from 'node:crypto';
import { sameSecret } from './admission';

export function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export interface LaunchCodeLog {
  warn(line: string): void;
}

export class LaunchCodes {
  private readonly fresh = new Map<string, () => void>();
  private readonly used: string[] = [];

  constructor(private readonly log: LaunchCodeLog = console) {}

  /** A new code; `onSpent` runs once it is used or withdrawn. */
  issue(onSpent: () => void = () => undefined): string {
    const code = secret(16);
    this.fresh.set(code, onSpent);
    return code;
  }

  /** True the first time a code is presented; a code presented again means someone else had it. */
  consume(code: string): boolean {
    for (const [known, onSpent] of this.fresh) {
      if (!sameSecret(code, known)) continue;
      this.fresh.delete(known);
      this.used.push(known);
      onSpent();
      return true;
    }
    if (this.used.some((known) => sameSecret(code, known))) {
      this.log.warn('[Shell] A launch code that was already used was presented again: someone else on this machine may have tried to open Tavrin Studio.');
    }
    return false;
  }

  withdraw(code: string): void {
    const onSpent = this.fresh.get(code);
    if (!onSpent) return;
    this.fresh.delete(code);
    onSpent();
  }
}
