/**
 * The device's host name, which the login device name carries. A browser page cannot read it, so
 * the browser implementation answers none and the device calls itself plain "android".
 */
export interface HostNameSource {
  read(): Promise<string | null>;
}

export const browserHostName: HostNameSource = {
  read: async () => null,
};

/** For tests: a source that answers the given name. */
export function fakeHostName(name: string | null): HostNameSource {
  return { read: async () => name };
}
