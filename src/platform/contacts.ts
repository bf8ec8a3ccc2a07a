/**
 * The phone's contacts. A browser cannot read the whole address book; where it has the Contact
 * Picker API the user chooses contacts in the system's own picker (one, or several for an import),
 * and the program sees only those. Without it every request is refused.
 */

/** One contact as the platform hands it over: its name and all its numbers, as stored. */
export interface RawContact {
  name: string;
  phones: string[];
}

export type ContactsPermission = 'granted' | 'limited' | 'denied';

export interface ContactsPlatform {
  /** Whether the platform has a picker at all; without one, nothing offers to pick a contact. */
  canPick(): boolean;
  /** Whether the program may read contacts now. */
  permission(): Promise<ContactsPermission>;
  /** Asks the user; answers the permission afterwards. */
  requestPermission(): Promise<ContactsPermission>;
  /** The native picker for one contact with a phone number; null when the user cancels. */
  pickOne(): Promise<RawContact | null>;
  /** Every contact the program may read, with names and numbers. */
  readAll(): Promise<RawContact[]>;
  /** Opens the system page where the user grants the permission; false where there is none. */
  openSettings(): Promise<boolean>;
}

interface PickerContact {
  name?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickerContact[]>;
}

function picker(): ContactsManager | null {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { contacts?: ContactsManager });
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

function toRaw(c: PickerContact): RawContact {
  return { name: (c.name ?? []).find((n) => n.trim() !== '') ?? '', phones: [...(c.tel ?? [])] };
}

export const browserContacts: ContactsPlatform = {
  canPick() {
    return picker() !== null;
  },
  async permission() {
    // The picker asks the user each time it opens; having it is as close to a grant as the web gets.
    return picker() ? 'granted' : 'denied';
  },
  async requestPermission() {
    return picker() ? 'granted' : 'denied';
  },
  async pickOne() {
    const p = picker();
    if (!p) throw new Error('Bu tarayıcı rehbere erişemiyor');
    const chosen = await p.select(['name', 'tel'], { multiple: false });
    return chosen.length > 0 ? toRaw(chosen[0]) : null;
  },
  async readAll() {
    const p = picker();
    if (!p) return [];
    return (await p.select(['name', 'tel'], { multiple: true })).map(toRaw);
  },
  async openSettings() {
    return false;
  },
};

let current: ContactsPlatform = browserContacts;

export function contactsPlatform(): ContactsPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setContactsPlatform(platform?: ContactsPlatform): void {
  current = platform ?? browserContacts;
}

/** A fake for tests: a fixed address book and a fixed answer of the picker. */
export function fakeContacts(options: {
  contacts?: RawContact[];
  picked?: RawContact | null | Error;
  permission?: ContactsPermission;
  grantOnRequest?: boolean;
  /** Whether the fake platform has a picker (it has by default). */
  canPick?: boolean;
}): ContactsPlatform & { settingsOpened: number } {
  let permission: ContactsPermission = options.permission ?? 'granted';
  const fake = {
    settingsOpened: 0,
    canPick() {
      return options.canPick ?? true;
    },
    async permission() {
      return permission;
    },
    async requestPermission() {
      if (options.grantOnRequest) permission = 'granted';
      return permission;
    },
    async pickOne() {
      if (options.picked instanceof Error) throw options.picked;
      return options.picked ?? null;
    },
    async readAll() {
      return options.contacts ?? [];
    },
    async openSettings() {
      fake.settingsOpened++;
      return true;
    },
  };
  return fake;
}
