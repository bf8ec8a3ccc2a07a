/** A `matchMedia` for component tests that answers width queries as a screen `px` wide would. */
export function setScreenWidth(px: number): void {
  window.matchMedia = ((query: string) => {
    const max = /max-width:\s*([\d.]+)px/.exec(query);
    const min = /min-width:\s*([\d.]+)px/.exec(query);
    const matches =
      (max ? px <= Number(max[1]) : true) &&
      (min ? px >= Number(min[1]) : true) &&
      (max !== null || min !== null);
    return {
      matches,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    };
  }) as typeof window.matchMedia;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}
