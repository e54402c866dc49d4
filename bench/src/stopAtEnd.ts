// Everything the bench starts is stopped in reverse order: at the end, on failure, and when
// the bench is interrupted.
const running: Array<() => Promise<void>> = [];

export function stopAtEnd<T extends { stop(): Promise<void> }>(resource: T): T {
  running.push(() => resource.stop());
  return resource;
}

export async function stopAll(): Promise<void> {
  for (let stop = running.pop(); stop; stop = running.pop()) {
    await stop().catch((error: unknown) => console.error('Could not stop a process of the bench:', error));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\nInterrupted (${signal}): stopping what the bench started...`);
    stopAll().finally(() => process.exit(130));
  });
}
