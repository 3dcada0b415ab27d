/** The device's preferred locales, most preferred first, and their changes. */
export interface DeviceLocales {
  preferred(): readonly string[];
  /** Calls back when the device language changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const browserDeviceLocales: DeviceLocales = {
  preferred: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
  onChange(listener) {
    window.addEventListener("languagechange", listener);
    return () => window.removeEventListener("languagechange", listener);
  },
};

/** A fixed list for tests; `set` plays a change of the device language. */
export function memoryDeviceLocales(initial: readonly string[]): DeviceLocales & {
  set(locales: readonly string[]): void;
} {
  let locales = initial;
  const listeners = new Set<() => void>();
  return {
    preferred: () => locales,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      locales = next;
      for (const listener of listeners) listener();
    },
  };
}
