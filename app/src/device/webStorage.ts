/**
 * A key-value store over one of the browser's Web Storage areas, falling back to memory for
 * the rest of the page's life when that area is missing or refuses to be used (private modes,
 * storage switched off).
 */
export function webStorageStore(area: () => Storage | undefined) {
  const memory = new Map<string, string>();
  const storage = (): Storage | undefined => {
    try {
      return area();
    } catch {
      return undefined;
    }
  };
  return {
    async get(key: string): Promise<string | null> {
      const s = storage();
      if (s) {
        try {
          return s.getItem(key);
        } catch {
          // fall through to memory
        }
      }
      return memory.get(key) ?? null;
    },
    async set(key: string, value: string): Promise<void> {
      memory.set(key, value);
      const s = storage();
      if (s) {
        try {
          s.setItem(key, value);
        } catch {
          // kept in memory only
        }
      }
    },
    async remove(key: string): Promise<void> {
      memory.delete(key);
      const s = storage();
      if (s) {
        try {
          s.removeItem(key);
        } catch {
          // nothing stored there
        }
      }
    },
  };
}
