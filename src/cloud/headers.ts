import type { HttpHeaderList } from '../platform/http';

/**
 * The one header set of the process: ordered, names compared without regard to letter case,
 * entries added or replaced (a replaced entry keeps its place and first spelling), and removed
 * only when a session ends.
 */
export class HeaderSet {
  private readonly entries = new Map<string, { readonly name: string; value: string }>();

  set(name: string, value: string): void {
    const entry = this.entries.get(name.toLowerCase());
    if (entry) entry.value = value;
    else this.entries.set(name.toLowerCase(), { name, value });
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  delete(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  /** The entries in their order, as pairs. */
  list(): HttpHeaderList {
    return [...this.entries.values()].map(({ name, value }) => [name, value] as const);
  }
}
