// Runs `run` over `items`, at most `limit` at a time, for the scripts that build or check many
// customer builds. Every item is run even when one fails; the first failure is thrown at the end.
export async function inParallel<T>(
  items: readonly T[],
  limit: number,
  run: (t: T) => Promise<void>,
): Promise<void> {
  const queue = [...items];
  const errors: unknown[] = [];
  await Promise.all(
    Array.from({ length: Math.min(limit, queue.length) }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        await run(item).catch((e: unknown) => void errors.push(e));
      }
    }),
  );
  if (errors.length > 0) throw errors[0];
}
