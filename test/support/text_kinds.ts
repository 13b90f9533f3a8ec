/**
 * Long descriptions of every kind of character, shared by the browser test (which checks how
 * they are drawn) and the `long-text-4mb` bench (which measures what drawing them costs).
 * Each generator gives about `units` UTF-16 units.
 */

export const MB = 1024 * 1024;

export const SENTENCE =
  'Экспедиция уходит в тайгу за пропавшим метеоритом, но находит нечто иное: деревню, где ' +
  'время остановилось.  Radio  log. ';

/** About `units` UTF-16 units: paragraphs, blank lines, and one paragraph of a quarter of it. */
export function hugeText(units: number): string {
  const para = SENTENCE.repeat(8) + '\n';
  const paragraphs = para.repeat(Math.ceil((units * 0.75) / para.length));
  const oneParagraph = SENTENCE.repeat(Math.ceil((units * 0.25) / SENTENCE.length));
  return paragraphs.slice(0, paragraphs.length / 2) + '\n\n' + oneParagraph + '\n' + paragraphs;
}

export interface TextKind {
  name: string;
  /** The kind's key in the bench's figures. */
  key: string;
  text(units: number): string;
  /**
   * False where a plain page needs minutes for the text at 4 MB (over 150 s each, measured):
   * every character is a break opportunity in one paragraph.
   */
  plainPageMeasurable: boolean;
}

/** `unit` repeated to about `units` UTF-16 units. */
const repeated = (unit: string) => (units: number) => unit.repeat(units / unit.length);

export const TEXT_KINDS: readonly TextKind[] = [
  { name: 'prose in paragraphs', key: 'prose', text: hugeText, plainPageMeasurable: true },
  {
    name: 'one run with no space',
    key: 'one_letter',
    text: repeated('c'),
    plainPageMeasurable: true,
  },
  {
    name: 'Arabic without spaces',
    key: 'arabic',
    text: repeated('العربيةبدونمسافات'),
    plainPageMeasurable: true,
  },
  {
    name: 'combining accents',
    key: 'accents',
    text: repeated('e\u0301\u0323'),
    plainPageMeasurable: true,
  },
  {
    name: 'emoji joined by ZWJ',
    key: 'emoji',
    text: repeated('👩🏽‍👩🏻‍👧🏿 '),
    plainPageMeasurable: true,
  },
  {
    name: 'CJK ideographs',
    key: 'cjk',
    text: repeated('漢字仮名交じり文'),
    plainPageMeasurable: false,
  },
  {
    name: 'Thai (dictionary line breaks)',
    key: 'thai',
    text: repeated('ภาษาไทยไม่มีช่องว่าง'),
    plainPageMeasurable: false,
  },
];
