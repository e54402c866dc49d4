import type { CaisseEntry } from '@sorvane/contract';
import type { Listed } from '../domain/cashbook/entryView';
import { WrittenJson } from './schemas';

/**
 * A list's answer written around its entries' JSON as the database wrote it: only the few
 * members around them are written here, and the entries never become objects. The route's
 * writer sends it as it is (the tests' servers first hold it to the route's schema).
 */
export function listAnswer<T extends { entries: CaisseEntry[] }>(list: Listed<T>): { result: T } {
  const { entries, ...others } = list;
  const members = JSON.stringify(others).slice(1, -1);
  const text = `{"result":{${members}${members ? ',' : ''}"entries":[${entries.join(',')}]}}`;
  return new WrittenJson(text) as unknown as { result: T };
}
