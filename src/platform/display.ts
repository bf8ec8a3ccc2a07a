/**
 * What the page can learn about the device's display: the user's text size and whether this is a
 * desktop with a fine pointer (where compact controls fit) or a touch device.
 */
export interface DisplayInfo {
  /** The system text scale: the browser's default font size relative to 16 px. */
  textScale(): number;
  /** True on desktop platforms (mouse and keyboard), false on phones and tablets. */
  isDesktop(): boolean;
  /** Follows the device's light/dark preference. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: () => void): () => void;
}

export const browserDisplay: DisplayInfo = {
  textScale() {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize) || 16;
    probe.remove();
    return px / 16;
  },
  isDesktop() {
    return (
      window.matchMedia?.('(pointer: fine)').matches === true &&
      !/Android|iPhone|iPad/i.test(navigator.userAgent)
    );
  },
  prefersDark() {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  },
  onPrefersDarkChange(listener) {
    const mq = window.matchMedia?.('(prefers-color-scheme: dark)');
    mq?.addEventListener('change', listener);
    return () => mq?.removeEventListener('change', listener);
  },
};
