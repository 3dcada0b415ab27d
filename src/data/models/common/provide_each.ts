/**
 * Starts `provide` for each item as it arrives and, once the stream has ended, gives the
 * results in arrival order without the absent ones. A failed stream fails after the
 * registrations already started have finished, which stay registered.
 */
export async function provideEach<T, M>(
  items: AsyncIterable<T>,
  provide: (item: T) => Promise<M | undefined> | undefined,
): Promise<M[]> {
  const pending: Promise<M | undefined>[] = [];
  try {
    for await (const item of items) {
      const provided = provide(item);
      if (provided === undefined) continue;
      // Its failure is read after the stream; until then it must not count as unhandled.
      provided.catch(() => undefined);
      pending.push(provided);
    }
  } catch (error) {
    await Promise.allSettled(pending);
    throw error;
  }
  const models = await Promise.all(pending);
  return models.filter((model): model is Awaited<M> => model !== undefined);
}
