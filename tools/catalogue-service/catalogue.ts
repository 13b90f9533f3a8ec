/**
 * The demo catalogue: fictional films, generated deterministically.
 *
 * Every film is drawn from a random generator seeded by its own id, so the catalogue of N
 * films is always the first N films of any larger one, and a film looks the same whatever N
 * is. Nothing here touches the network or the disk.
 */
import { GENRE_LABELS } from '../../src/blocs/navigation_bloc/top_level_pages.ts';

import { rng } from './random.ts';
import type { FilmJson } from './film_json.ts';

/** The nineteen genre labels of the side menu, in menu order (the app's page table). */
export const GENRES: readonly string[] = Object.freeze([...GENRE_LABELS]);

function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)]!;
}

const HEADS = [
  'Тайна',
  'Тень',
  'Песнь',
  'Возвращение',
  'Легенда',
  'Хроники',
  'Последний рейс',
  'Дорога',
  'Огни',
  'Сердце',
  'Зов',
  'Осень',
  'Пленники',
  'Хранители',
  'Шёпот',
  'Время',
  'Голос',
  'Сны',
  'Ключ',
  'Тишина',
  'Дети',
  'Ночь',
  'Письма',
  'Остров',
] as const;

const TAILS = [
  'старого маяка',
  'северного ветра',
  'забытой долины',
  'серебряной реки',
  'последнего лета',
  'ледяного перевала',
  'тёмного леса',
  'красной площади',
  'далёкой звезды',
  'пустого города',
  'морского волка',
  'зимнего сада',
  'белых ночей',
  'стального дракона',
  'ночного экспресса',
  'горного озера',
  'потерянного времени',
  'бродячего цирка',
  'пятой планеты',
  'медного всадника',
] as const;

const SUBTITLES = [
  'история одного путешествия, которое изменило всё',
  'часть вторая, в которой никто не возвращается домой',
  'возвращение к истокам и поиски ответа на главный вопрос',
  'записки молодого капитана дальнего плавания',
  'правдивая история о дружбе, предательстве и прощении',
] as const;

// A few titles with characters that matter to the path encoding and the search.
const ODD_TITLES = [
  'Ночь / День',
  'Кто здесь?',
  '100% любовь',
  'Дом #7',
  'Ёлки-палки & Co',
  'А+Б=любовь',
  'Точка.',
  'Ключ ~ Замок',
] as const;

const SENTENCES = [
  'Молодой архитектор получает письмо от человека, которого давно считали погибшим.',
  'Небольшой город на берегу моря живёт своей тихой жизнью, пока в порт не заходит странный корабль.',
  'Двое друзей отправляются в путь через всю страну, чтобы исполнить последнюю волю деда.',
  'Старый детектив берётся за дело, от которого отказались все его коллеги.',
  'В далёком будущем экипаж исследовательской станции теряет связь с Землёй.',
  'Она мечтала стать певицей, но судьба распорядилась иначе.',
  'Каждую ночь в заброшенном доме зажигается свет.',
  'Команда неудачников готовится к главному матчу сезона.',
  'Героям предстоит сделать выбор между долгом и любовью.',
  'Фильм снят по мотивам реальных событий.',
  'Зрителя ждут погони, перестрелки и неожиданная развязка.',
  'Тихая семейная история о том, как важно вовремя сказать главные слова.',
  'Маленький робот ищет своё место в огромном и шумном мире.',
  'Отряд разведчиков уходит за линию фронта с заданием, от которого зависит исход битвы.',
] as const;

const FIRST_NAMES = [
  'Анна',
  'Иван',
  'Мария',
  'Алексей',
  'Ольга',
  'Дмитрий',
  'Екатерина',
  'Сергей',
  'Наталья',
  'Павел',
  'Юлия',
  'Михаил',
  'Светлана',
  'Григорий',
] as const;

const LAST_NAMES = [
  'Орлов',
  'Смирнова',
  'Кузнецов',
  'Белова',
  'Ветров',
  'Соколова',
  'Морозов',
  'Зимина',
  'Лебедев',
  'Крылова',
  'Громов',
  'Полякова',
  'Тихонов',
  'Рябинина',
] as const;

const TYPES = ['фильм', 'сериал', 'мини-сериал', 'короткометражка'] as const;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

function videoId(r: () => number): string {
  let s = '';
  for (let i = 0; i < 11; i++) s += ID_CHARS[Math.floor(r() * 64)];
  return s;
}

// Every link form the video screen turns into an id; the film's id picks the form, so a
// catalogue of 300 films has plenty of each.
const VIDEO_FORMS: readonly ((id: string) => string)[] = [
  (v) => `https://www.youtube.com/watch?v=${v}`,
  (v) => `https://youtube.com/watch?v=${v}`,
  (v) => `https://m.youtube.com/watch?v=${v}&t=42s`,
  (v) => `https://www.youtube.com/embed/${v}`,
  (v) => `https://www.youtube-nocookie.com/embed/${v}?rel=0`,
  (v) => `https://youtu.be/${v}`,
  (v) => v,
];

function title(r: () => number, id: number): string {
  if (id % 37 === 5) return ODD_TITLES[Math.floor(id / 37) % ODD_TITLES.length]!;
  const base = `${pick(r, HEADS)} ${pick(r, TAILS)}`;
  // About one title in eight is long enough to need two lines on a card.
  return id % 8 === 3 ? `${base}: ${pick(r, SUBTITLES)}` : base;
}

function description(r: () => number, id: number): string {
  // One film in three gets a single short sentence (under 150 characters); the others get
  // sentences until they pass 150, so both sides of a "show more" cut are present.
  let at = Math.floor(r() * SENTENCES.length);
  let text: string = SENTENCES[at]!;
  if (id % 3 === 0) return text;
  // Consecutive sentences of the list, so none repeats within one description.
  while (text.length <= 150) text += ' ' + SENTENCES[(at = (at + 1) % SENTENCES.length)]!;
  return text;
}

function casts(r: () => number): string {
  const n = 2 + Math.floor(r() * 4);
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    let last: string = pick(r, LAST_NAMES);
    const first = pick(r, FIRST_NAMES);
    // Russian surnames agree with the first name's gender (the name lists alternate).
    const female = FIRST_NAMES.indexOf(first as (typeof FIRST_NAMES)[number]) % 2 === 0;
    if (female && !last.endsWith('а')) last += 'а';
    if (!female && last.endsWith('а')) last = last.slice(0, -1);
    const name = `${first} ${last}`;
    if (!names.includes(name)) names.push(name);
  }
  return names.join(', ');
}

/** One film, the same for a given id and image base whatever catalogue it is part of. */
export function generateFilm(id: number, imageBase: string): FilmJson {
  const r = rng(Math.imul(id, 0x9e3779b1) ^ 0x5eed);
  const base = imageBase.replace(/\/+$/, '');
  return {
    id,
    title: title(r, id),
    image: `${base}/posters/${id}.svg`,
    // Round-robin over the genres: every genre has films once the catalogue has 19.
    genre: GENRES[(id - 1) % GENRES.length]!,
    video: VIDEO_FORMS[id % VIDEO_FORMS.length]!(videoId(r)),
    description: description(r, id),
    year: String(1950 + Math.floor(r() * 76)),
    casts: casts(r),
    type: pick(r, TYPES),
  };
}

/**
 * `count` films with ids 1..count. `imageBase` is the origin the posters are served from
 * (e.g. "http://127.0.0.1:8080"); an empty base gives root-relative "/posters/ID.svg", which
 * the service completes with its own address when it serves the films.
 */
export function generateCatalogue(count: number, opts: { imageBase: string }): FilmJson[] {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`film count must be a whole number >= 0, got ${count}`);
  }
  const films: FilmJson[] = new Array(count);
  for (let i = 0; i < count; i++) films[i] = generateFilm(i + 1, opts.imageBase);
  return films;
}

// The posters are drawn in their own module and the wire shape has one of its own; the service
// and the tests find both here.
export { posterSvg } from './poster.ts';
export type { FilmJson } from './film_json.ts';
