/** The name this device gives itself at login and registration: "android · <host>" or "android". */
export let deviceName = 'android';

export function setDeviceName(name: string): void {
  deviceName = name;
}

/** The device name for a host name as read from the platform (none when it cannot be read). */
export function deviceNameFor(host: string | null | undefined): string {
  const trimmed = host?.trim();
  return trimmed ? `android \u00b7 ${trimmed}` : 'android';
}
