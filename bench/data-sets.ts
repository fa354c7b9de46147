// Demo data at the sizes the benchmark measures: the reference server's fixtures, with the
// events, the news or the returning guest's chat history grown to a given length. Written to
// a folder of its own under tmp/ for a server started by the benchmark only; the fixtures in
// server/fixtures stay as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type {
  ChatQuestionFixture,
  EventFixture,
  GuestFixture,
  NewsFixture,
} from '../server/src/fixtures';

export interface DataSize {
  /** Events on the server. */
  events: number;
  /** News articles on the server. */
  news: number;
  /** Answered questions before the returning guest's open ones; null: the demo chat as it is. */
  answeredChat: number | null;
}

const FIXTURES = path.join('server', 'fixtures');
const read = <T>(name: string): T =>
  JSON.parse(readFileSync(path.join(FIXTURES, name), 'utf8')) as T;

/** `count` records cycled from `base`; every copy after the first gets ids of its own. */
function grow<T>(base: T[], count: number, copy: (item: T, round: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => {
    const round = Math.floor(i / base.length);
    const item = base[i % base.length];
    return round === 0 ? item : copy(item, round);
  });
}

const ID_STEP = 100_000;

export function events(count: number): EventFixture[] {
  return grow(read<EventFixture[]>('events.json'), count, (event, round) => ({
    ...event,
    event_id: event.event_id + round * ID_STEP,
    location_id: event.location_id + round * ID_STEP,
    event_name: `${event.event_name} (${round + 1})`,
    // One edition of The Lumora heads the list; the copies are plain events.
    is_lumora: false,
    campaign_type: event.is_lumora ? 'MUC' : event.campaign_type,
    location_date_offset_days: event.location_date_offset_days + round,
    rounds: event.rounds.map((r) => ({ ...r, id: r.id + round * ID_STEP })),
  }));
}

export function news(count: number): NewsFixture[] {
  return grow(read<NewsFixture[]>('news.json'), count, (article, round) => ({
    ...article,
    id: article.id + round * ID_STEP,
    title: `${article.title} (${round + 1})`,
    created_offset_days: article.created_offset_days - round,
  }));
}

/** The demo guest's chat with `answered` answered questions before its open ones. */
export function guests(answered: number | null): GuestFixture[] {
  const all = read<GuestFixture[]>('guests.json');
  if (answered === null) return all;
  return all.map((guest) => {
    if (guest.template !== 'demo') return guest;
    const done = guest.chat.filter((q) => q.answered);
    const open = guest.chat.filter((q) => !q.answered);
    const history = grow<ChatQuestionFixture>(done, answered, (q, round) => ({
      ...q,
      id: q.id + round * ID_STEP,
    }));
    return { ...guest, chat: [...history, ...open] };
  });
}

/** Writes the fixtures of `size` into `dir` (made when missing); gives `dir`. */
export function writeDataSet(dir: string, size: DataSize): string {
  mkdirSync(dir, { recursive: true });
  for (const name of [
    'interests.json',
    'sub_rounds.json',
    'contact.json',
    'time_capsule.json',
    'survey.json',
  ]) {
    writeFileSync(path.join(dir, name), readFileSync(path.join(FIXTURES, name)));
  }
  writeFileSync(path.join(dir, 'events.json'), JSON.stringify(events(size.events)));
  writeFileSync(path.join(dir, 'news.json'), JSON.stringify(news(size.news)));
  writeFileSync(path.join(dir, 'guests.json'), JSON.stringify(guests(size.answeredChat)));
  return dir;
}
