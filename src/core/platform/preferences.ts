// The key-value preference store. Storage may be missing or throw (quota, private mode):
// every failure is swallowed and reads fall back to "nothing stored".

function storage(): Storage | null {
  try {
    // Reading the localStorage property can itself throw when the browser blocks storage, so the
    // access sits inside the try. The typeof test covers places such as Node without that global.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const Preferences = {
  getString(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },

  setString(key: string, value: string): boolean {
    try {
      const s = storage();
      // False tells the caller that nothing was stored; no error is raised.
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },

  getStringList(key: string): string[] | null {
    const raw = Preferences.getString(key);
    if (raw == null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      // One bad element refuses the whole list: '["a",1]' gives null, while '[]' passes as an
      // empty list.
      if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) return null;
      return parsed as string[];
    } catch {
      return null;
    }
  },

  setStringList(key: string, values: readonly string[]): boolean {
    return Preferences.setString(key, JSON.stringify(values));
  },

  getBool(key: string): boolean | null {
    const raw = Preferences.getString(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    // Anything but the exact words, a missing key included, gives null, so callers can tell
    // "unset" from false.
    return null;
  },

  setBool(key: string, value: boolean): boolean {
    return Preferences.setString(key, value ? 'true' : 'false');
  },

  remove(key: string): boolean {
    try {
      const s = storage();
      if (!s) return false;
      // Removing a key that is not there still returns true.
      s.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};
