/** Waits for `work`, but no longer than `ms`; the work itself goes on. */
export function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, bound]).finally(() => {
    clearTimeout(timer);
  });
}
