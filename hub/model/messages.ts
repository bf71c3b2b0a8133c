/** The hub's system status messages and the stored news configuration. */
import type {
  NewsConfiguration,
  NewsConfigurationUpdate,
  NewsList,
  NewsRecord,
} from "../../protocol/records";
import type { NoteInput } from "./device";

/** The store keeps the newest messages up to this many. */
export const MAX_MESSAGES = 1000;

export class MessageStore {
  private messages: NewsRecord[] = [];
  private nextId = 1;

  /** Adds a message and returns its record; the oldest go when the store is full. */
  add(note: NoteInput, timestampS: number): NewsRecord {
    const message: NewsRecord = { id: this.nextId++, timestamp: Math.floor(timestampS), ...note };
    // messages stay sorted by time, so history and live notes may arrive in any order
    let i = this.messages.length;
    while (i > 0 && this.messages[i - 1]!.timestamp > message.timestamp) i--;
    this.messages.splice(i, 0, message);
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
    return message;
  }

  remove(id: string | number): boolean {
    const i = this.messages.findIndex((m) => String(m.id) === String(id));
    if (i < 0) return false;
    this.messages.splice(i, 1);
    return true;
  }

  purge(): number {
    const n = this.messages.length;
    this.messages = [];
    return n;
  }

  get size(): number {
    return this.messages.length;
  }

  /** Messages of the last `seconds` before `nowS`, oldest first, optionally of some categories only. */
  select(nowS: number, seconds: number, categories?: readonly string[]): NewsRecord[] {
    const from = nowS - seconds;
    const wanted = categories && categories.length > 0 ? new Set(categories) : null;
    return this.messages.filter(
      (m) => m.timestamp >= from && m.timestamp <= nowS && (!wanted || wanted.has(String(m.category))),
    );
  }

  newest(): NewsRecord | undefined {
    return this.messages[this.messages.length - 1];
  }
}

/** The wire form of a message list: records under number keys "1", "2", … oldest first. */
export function toNewsList(messages: readonly NewsRecord[]): NewsList {
  const list: Record<string, NewsRecord> = {};
  messages.forEach((m, i) => {
    list[String(i + 1)] = m;
  });
  return list;
}

/** The news configuration in the text form the hub hands out. */
export class NewsConfigurationStore {
  private value: NewsConfiguration;

  constructor(initial: NewsConfiguration) {
    this.value = { ...initial };
  }

  get(): NewsConfiguration {
    return { ...this.value };
  }

  /** Takes the record as the app writes it (lists or "*"); members other than the two are kept as sent. */
  update(next: NewsConfigurationUpdate | NewsConfiguration): void {
    const asText = (v: unknown): string => (typeof v === "string" ? v : JSON.stringify(v));
    this.value = {
      ...next,
      selected_categories: asText(next.selected_categories),
      selected_types: asText(next.selected_types),
    };
  }
}
