/**
 * The application's lifecycle as screens need it: a return to the foreground, and a call once the
 * next frame has been drawn.
 */
export interface Lifecycle {
  /** Calls `listener` whenever the app comes back to the foreground; answers the clean-up. */
  onResume(listener: () => void): () => void;
  /** Calls `callback` after the next drawn frame; answers a cancel. */
  afterFrame(callback: () => void): () => void;
}

export const browserLifecycle: Lifecycle = {
  onResume(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  afterFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      const t = setTimeout(callback, 0);
      return () => clearTimeout(t);
    }
    // The first callback runs before the frame is painted; the timeout after it runs once it is.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(id);
      if (timer !== undefined) clearTimeout(timer);
    };
  },
};

/** A fake for tests: frames and resumes happen when the test says so. */
export function fakeLifecycle(): Lifecycle & { resume(): void; drawFrame(): void } {
  const resumeListeners = new Set<() => void>();
  let frameCallbacks: (() => void)[] = [];
  return {
    onResume(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    afterFrame(callback) {
      frameCallbacks.push(callback);
      return () => {
        frameCallbacks = frameCallbacks.filter((c) => c !== callback);
      };
    },
    resume() {
      for (const l of [...resumeListeners]) l();
    },
    drawFrame() {
      const due = frameCallbacks;
      frameCallbacks = [];
      for (const c of due) c();
    },
  };
}
