import { keyValueStore } from '../../platform/keyValueStore.ts';

/** Something a phone nearby sent: a text as it arrived, or a file where it was stored. */
export type ReceivedItem =
  { kind: 'text'; text: string; at: number } | { kind: 'file'; name: string; path: string; at: number };

const KEY = 'nearby_received';
/** The list keeps the newest this many; the files themselves stay where they were stored. */
const KEPT = 30;

function isItem(value: unknown): value is ReceivedItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  if (typeof item.at !== 'number') return false;
  if (item.kind === 'text') return typeof item.text === 'string';
  return item.kind === 'file' && typeof item.name === 'string' && typeof item.path === 'string';
}

/** What arrived before, newest first; an unreadable list reads as empty. */
export async function receivedItems(): Promise<ReceivedItem[]> {
  const text = await keyValueStore().getString(KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isItem) : [];
  } catch {
    return [];
  }
}

/** Puts a new arrival at the head of the list; answers the list as it is now. */
export async function addReceivedItem(item: ReceivedItem): Promise<ReceivedItem[]> {
  const list = [item, ...(await receivedItems())].slice(0, KEPT);
  await keyValueStore().setString(KEY, JSON.stringify(list));
  return list;
}
