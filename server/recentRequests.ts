/**
 * The last API requests with their form fields, for tests that check what the app sent. Off
 * unless asked for, and bounded when on: so many entries, so many fields of so many characters
 * each, so that a flood of large bodies can never pile up in memory.
 */
export interface RecentRequest {
  path: string;
  body: Record<string, string>;
  at: number;
}

export const MAX_KEPT_FIELDS = 16;
export const MAX_KEPT_FIELD_CHARS = 512;

/**
 * An array of the kept requests, oldest first, that drops its oldest entries past `limit`.
 * It is a plain array so that tests filter and count it as they always have.
 */
export class RecentRequests extends Array<RecentRequest> {
  static override get [Symbol.species]() {
    // filter() and map() give plain arrays, not further bounded logs.
    return Array;
  }

  private limit = 0;

  static bounded(limit: number): RecentRequests {
    const log = new RecentRequests();
    log.limit = limit;
    return log;
  }

  note(path: string, form: Record<string, string>): void {
    if (this.limit <= 0) return;
    const body: Record<string, string> = {};
    let kept = 0;
    for (const [key, value] of Object.entries(form)) {
      if (kept++ >= MAX_KEPT_FIELDS) break;
      body[key.slice(0, MAX_KEPT_FIELD_CHARS)] = value.slice(0, MAX_KEPT_FIELD_CHARS);
    }
    this.push({ path, body, at: Date.now() });
    if (this.length > this.limit) this.splice(0, this.length - this.limit);
  }
}
