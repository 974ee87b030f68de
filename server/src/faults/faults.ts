import type { JsonValue } from '../http/json';
import { samePath } from '../http/paths';
import type { FaultRule } from './faultRules';

/** The operator's fault switches, in memory: they never survive a restart. */
export class Faults {
  private rules: FaultRule[] = [];
  private refusedRefreshes = 0;

  addRules(rules: readonly FaultRule[]): void {
    this.rules.push(...rules);
  }

  refuseRefreshes(count: number): void {
    this.refusedRefreshes += count;
  }

  /** The first rule for this request, used up by one; undefined when none applies. */
  take(method: string, rawPath: string): FaultRule | undefined {
    const rule = this.rules.find(
      (candidate) =>
        (candidate.method === null ? method !== 'OPTIONS' : candidate.method === method) &&
        samePath(candidate.path, rawPath),
    );
    if (!rule) return undefined;
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }

  /** Whether this refresh is to be refused (and uses up one refusal). */
  takeRefusedRefresh(): boolean {
    if (this.refusedRefreshes <= 0) return false;
    this.refusedRefreshes--;
    return true;
  }

  clear(): void {
    this.rules = [];
    this.refusedRefreshes = 0;
  }

  describe(): JsonValue {
    return {
      refuseRefreshes: this.refusedRefreshes,
      rules: this.rules.map((rule) => ({
        path: rule.path,
        method: rule.method,
        remaining: rule.remaining,
        status: rule.status,
        contentType: rule.contentType,
        bodyBytes: rule.body.length,
        delayMs: rule.delayMs,
        dropConnection: rule.dropConnection,
        cacheHeaders: rule.cacheHeaders,
      })),
    };
  }
}
