import autocannon, { type Result } from 'autocannon';

export interface Load {
  url: string;
  accessToken: string;
  connections: number;
  seconds: number;
}

function refuseFailures(url: string, result: Result): void {
  if (result.non2xx > 0 || result.errors > 0) {
    const statuses = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${code} x ${count}`)
      .join(', ');
    throw new Error(`${url} did not answer every request with success (${statuses}; errors: ${result.errors}).`);
  }
}

function run({ url, accessToken, connections, seconds }: Load, onAnswer?: (milliseconds: number) => void) {
  const instance = autocannon({
    url,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${accessToken}` },
  });
  // autocannon's own histogram keeps whole milliseconds; an answer here takes less than one.
  if (onAnswer) instance.on('response', (_client, _status, _bytes, milliseconds: number) => onAnswer(milliseconds));
  return instance;
}

/** Successful answers per second. */
export async function throughput(load: Load): Promise<number> {
  const result = await run(load);
  refuseFailures(load.url, result);
  return result['2xx'] / result.duration;
}

/** The time of every answer, in milliseconds. */
export async function latencies(load: Load): Promise<number[]> {
  const times: number[] = [];
  const result = await run(load, (milliseconds) => times.push(milliseconds));
  refuseFailures(load.url, result);
  return times;
}
