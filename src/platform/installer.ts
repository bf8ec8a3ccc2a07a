/**
 * Taking a new build of the app. The app runs from what its service worker serves, so a new
 * build is the next worker of our own origin: fetched, installed, then let in over the page.
 */
export interface InstallerPlatform {
  /**
   * Asks the origin for a newer worker and waits until it has installed. True when one is ready
   * to take over, false when the origin serves the same build. Fails when it cannot be fetched or
   * its installation fails.
   */
  fetchUpdate(): Promise<boolean>;
  /** Lets the installed worker take over; resolves once it is the active one. */
  activate(): Promise<void>;
  /**
   * True when a newer worker has taken over this page since it was loaded: the page still runs
   * the build it was loaded with, and only a reload is missing.
   */
  takenOver(): boolean;
  /** Loads the page again, now from the new worker. */
  reload(): void;
}

const INSTALL_TIMEOUT_MS = 5 * 60 * 1000;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Resolves when the worker reaches `wanted` (or a later state); fails when it turns redundant. */
function reach(worker: ServiceWorker, wanted: ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('Yeni sürüm zamanında kurulamadı')), INSTALL_TIMEOUT_MS);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', look);
      if (error) reject(error);
      else resolve();
    };
    const look = () => {
      if (wanted.includes(worker.state)) finish();
      else if (worker.state === 'redundant') finish(new Error('Yeni sürüm kurulamadı'));
    };
    worker.addEventListener('statechange', look);
    look();
  });
}

// Workers never take over by themselves here (no build claims a page), so a change of the
// controller under a loaded page is a newer build let in over it, whoever let it in.
let controllerChanged = false;
container()?.addEventListener('controllerchange', () => {
  controllerChanged = true;
});

export const browserInstaller: InstallerPlatform = {
  async fetchUpdate() {
    const sw = container();
    const reg = await sw?.getRegistration();
    if (!reg) return false;
    if (!reg.waiting) await reg.update();
    const worker = reg.installing ?? reg.waiting;
    if (!worker) return false;
    await reach(worker, ['installed', 'activating', 'activated']);
    return true;
  },
  async activate() {
    const reg = await container()?.getRegistration();
    const waiting = reg?.waiting;
    if (!waiting) return;
    // The worker the build generates takes over when asked with this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await reach(waiting, ['activated']);
  },
  takenOver() {
    return controllerChanged && container()?.controller != null;
  },
  reload() {
    location.reload();
  },
};

let current: InstallerPlatform = browserInstaller;

export function installerPlatform(): InstallerPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setInstallerPlatform(platform?: InstallerPlatform): void {
  current = platform ?? browserInstaller;
}

/** An installer whose answers tests set; it records what was asked of it. */
export class FakeInstaller implements InstallerPlatform {
  /** What `fetchUpdate` answers, or the error it fails with. */
  next: boolean | Error = true;
  readonly calls: string[] = [];
  /** Held open by a test to see what happens while the worker installs. */
  gate: Promise<void> = Promise.resolve();
  /** Whether a newer worker already controls the page. */
  tookOver = false;

  async fetchUpdate() {
    this.calls.push('fetch');
    await this.gate;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async activate() {
    this.calls.push('activate');
  }

  takenOver() {
    return this.tookOver;
  }

  reload() {
    this.calls.push('reload');
  }
}
