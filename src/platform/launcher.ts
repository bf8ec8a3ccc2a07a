/** The URL launcher: hands a link (a chat, a phone call, a web page) to the system. */
export interface LauncherPlatform {
  /** True when the link was opened; false when the system refused it (a blocked pop-up). */
  openUrl(url: string): Promise<boolean>;
}

export const browserLauncher: LauncherPlatform = {
  async openUrl(url) {
    if (typeof window === 'undefined') return false;
    // Not 'noopener' in the features: then window.open always answers null and a blocked pop-up
    // could not be told apart; the opener is cut by hand instead.
    const win = window.open(url, '_blank');
    if (!win) return false;
    try {
      win.opener = null;
    } catch {
      // A window that already navigated away may refuse the write; it is open, which is what counts.
    }
    return true;
  },
};

let current: LauncherPlatform = browserLauncher;

export function launcherPlatform(): LauncherPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setLauncherPlatform(platform?: LauncherPlatform): void {
  current = platform ?? browserLauncher;
}

/** A launcher that records the links; for tests. */
export class FakeLauncher implements LauncherPlatform {
  readonly opened: string[] = [];
  result = true;

  async openUrl(url: string) {
    this.opened.push(url);
    return this.result;
  }
}
