// Decisions kept by the text they were made on. The same few header names, addresses and request
// targets come in request after request, and working one out again costs far more than finding
// it, most of all on a proxy between bursts, whose code runs in the interpreter and with cold
// caches: there these decisions were a good part of what a read took.

/** How many texts one memo keeps, and the longest it keeps: a flood of new ones costs only the work again, and the memo at most some 500 KB. */
const MAX_KEYS = 500;
const MAX_KEY_LENGTH = 1024;

/** `decide`, kept for the last texts it was asked of (all dropped when the memo is full). */
export function remembered<T>(decide: (key: string) => T): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    const d = known.get(key);
    if (d !== undefined || known.has(key)) return d as T;
    const made = decide(key);
    if (key.length <= MAX_KEY_LENGTH) {
      if (known.size >= MAX_KEYS) known.clear();
      known.set(key, made);
    }
    return made;
  };
}

/**
 * The same for a decision on a method and a text, in one memo for all methods (a method is a
 * token: it holds no space).
 */
export function rememberedByMethod<T>(decide: (method: string, text: string) => T): (method: string, text: string) => T {
  const byKey = remembered((key) => {
    const space = key.indexOf(' ');
    return decide(key.slice(0, space), key.slice(space + 1));
  });
  return (method, text) => byKey(`${method} ${text}`);
}
