import { ValueNotifier } from './events';
import { Settings } from './settings';

const K_DISMISSED = 'dismissed_announcements';

/** One announcement of the vendor server. */
export interface Announcement {
  id: number;
  title: string;
  body: string | null;
  warn: boolean;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's announcements, less those dismissed on this device for good. */
export class Announcements {
  private static one: Announcements | undefined;

  static get instance(): Announcements {
    Announcements.one ??= new Announcements();
    return Announcements.one;
  }

  /** For tests. */
  static _reset(): void {
    Announcements.one = undefined;
  }

  /** Announcements not dismissed here, in the server's order; the strip follows it. */
  readonly visible = new ValueNotifier<readonly Announcement[]>([]);
  private all: Announcement[] = [];
  private dismissed: number[] | null = null;

  /**
   * Drops the list held for the shop whose data was just wiped: the next shop's own comes with
   * its first sync, and until then none of the last shop's is shown.
   */
  forgetShop(): void {
    this.all = [];
    this.publish();
  }

  /** Replaces the list with a sync reply's "announcements". */
  async update(list: readonly unknown[]): Promise<void> {
    const next: Announcement[] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = item['id'];
      if (typeof id !== 'number' || !Number.isFinite(id))
        throw new TypeError('Duyurunun "id" değeri sayı değil');
      const body = item['body'];
      next.push({
        id: Math.trunc(id),
        title: typeof item['title'] === 'string' ? item['title'] : '',
        body: typeof body === 'string' ? body : null,
        warn: item['level'] === 'warn',
      });
    }
    this.all = next;
    await this.loadDismissed();
    this.publish();
  }

  async dismiss(id: number): Promise<void> {
    const set = await this.loadDismissed();
    if (!set.includes(id)) set.push(id);
    await Settings.set(K_DISMISSED, JSON.stringify(set));
    this.publish();
  }

  private async loadDismissed(): Promise<number[]> {
    if (this.dismissed === null) {
      let ids: number[] = [];
      try {
        const v: unknown = JSON.parse((await Settings.get(K_DISMISSED)) ?? '[]');
        if (Array.isArray(v)) ids = v.filter((x): x is number => typeof x === 'number');
      } catch {
        ids = [];
      }
      this.dismissed = ids;
    }
    return this.dismissed;
  }

  private publish(): void {
    const hidden = new Set(this.dismissed ?? []);
    this.visible.value = this.all.filter((a) => !hidden.has(a.id));
  }
}
