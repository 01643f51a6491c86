/**
 * Reads by key, many at once: a call waits while `inFlight` reads run, and those that waited go
 * together in the next one. Every answer comes from a read started after its call, so nothing is
 * older than the call; only the round trips are shared.
 */
export function batched<K, V>(
  readMany: (keys: K[]) => Promise<Map<K, V>>,
  options: { inFlight: number; most: number },
): (key: K) => Promise<V | undefined> {
  const waiting: { key: K; resolve(v: V | undefined): void; reject(err: unknown): void }[] = [];
  let running = 0;
  const pump = () => {
    while (running < options.inFlight && waiting.length > 0) {
      const batch = waiting.splice(0, options.most);
      running++;
      readMany([...new Set(batch.map((w) => w.key))]).then(
        (found) => {
          running--;
          for (const w of batch) w.resolve(found.get(w.key));
          pump();
        },
        (err: unknown) => {
          running--;
          for (const w of batch) w.reject(err);
          pump();
        },
      );
    }
  };
  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      pump();
    });
}
