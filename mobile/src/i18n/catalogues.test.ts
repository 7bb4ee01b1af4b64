// The catalogues as files: every text in every language, the same placeholders, compiled files
// that match the .po files, and the app's English compiler reading each text as Lingui would.
import { compileMessage as linguiCompile } from '@lingui/message-utils/compileMessage';
import fs from 'node:fs';
import path from 'node:path';

import { compileMessage } from '@/i18n/compileMessage';
import { messages as french } from '@/locales/fr/messages';
import { messages as kinyarwanda } from '@/locales/rw/messages';
import { deviceLanguage, parseChoice, resolveLanguage, storedChoice } from '@/i18n/languages';

const LOCALES = path.join(__dirname, '..', 'locales');

interface Entry {
  id: string;
  translation: string;
  notes: string[];
}

/**
 * A .po string's `\"`, `\\` and `\n` mean the same in JSON, so JSON.parse undoes them; an escape
 * JSON lacks would throw.
 */
const unquote = (text: string) => JSON.parse(`"${text}"`) as string;

/**
 * Takes each block between blank lines as one entry, keyed by its unescaped msgid; a repeated id
 * keeps the last block.
 */
function readPo(language: string): Map<string, Entry> {
  const text = fs.readFileSync(path.join(LOCALES, language, 'messages.po'), 'utf8');
  const entries = new Map<string, Entry>();
  for (const block of text.split(/\n\n+/)) {
    const id = block.match(/^msgid "(.*)"$/m);
    const translation = block.match(/^msgstr "(.*)"$/m);
    // The .po header has an empty msgid and is no text of the app. A msgid wrapped over several
    // lines also starts with an empty string, so it is skipped too.
    if (!id || !translation || id[1] === '') continue;
    const notes = [...block.matchAll(/^#\. (.*)$/gm)].map((m) => m[1]);
    entries.set(unquote(id[1]), { id: unquote(id[1]), translation: unquote(translation[1]), notes });
  }
  return entries;
}

/**
 * `{count, plural, one {# item} other {# items}}` gives only `count`, as `#` is no word character;
 * a case of one bare word, `{item}`, would count as a name. Repeats are kept, and sorting lets a
 * translation change the word order.
 */
const placeholders = (message: string) =>
  [...message.matchAll(/\{(\w+)[,}]/g)].map((m) => m[1]).sort((a, b) => a.localeCompare(b));

const english = readPo('en');

describe('catalogues', () => {
  test('English holds the app’s texts, each with a note on where it shows', () => {
    // A floor on the size, since the loop below would pass on an empty map.
    expect(english.size).toBeGreaterThan(400);
    for (const entry of english.values()) {
      expect(entry.translation).not.toBe('');
      expect(entry.notes.some((note) => note.startsWith('Shows on: '))).toBe(true);
    }
  });

  test.each(['fr', 'rw'])('every text has its %s words, with the same placeholders', (language) => {
    const catalogue = readPo(language);
    // Equal key lists fail both on a missing text and on one left over from English.
    expect([...catalogue.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [id, { translation }] of english) {
      const words = catalogue.get(id)!.translation;
      // The id stands on both sides so that a failure shows which text it is about.
      expect({ id, words: words !== '' }).toEqual({ id, words: true });
      expect({ id, placeholders: placeholders(words) }).toEqual({
        id,
        placeholders: placeholders(translation),
      });
    }
  });

  test.each([
    ['fr', french],
    ['rw', kinyarwanda],
  ])('the compiled %s catalogue is the .po file’s', (language, messages) => {
    const compiled = Object.keys(messages);
    // The compiled keys are only counted, not matched to ids; the words are compared below.
    expect(compiled).toHaveLength(english.size);
    // Spot-check that the compiled words are this catalogue's, not an older one's.
    const catalogue = readPo(language);
    // Text without placeholders, plurals or tags compiles to an array of one string, so its
    // expected form can be built here by hand.
    const plain = [...catalogue.values()].filter((entry) => !/[{#<]/.test(entry.translation));
    // Stringified because a Set compares arrays by identity, not by content.
    const compiledTexts = new Set(Object.values(messages).map((value) => JSON.stringify(value)));
    for (const entry of plain) expect(compiledTexts.has(JSON.stringify([entry.translation]))).toBe(true);
  });

  test('every plain text the code words is in the catalogue (run npm run i18n after changing one)', () => {
    const root = path.join(__dirname, '..');
    const sources = (fs.readdirSync(root, { recursive: true }) as string[]).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|^testing\/|^locales\//.test(file),
    );
    // Templates holding `$` or a backslash are passed over, so texts with interpolated values are
    // not checked here.
    const worded = sources.flatMap((file) =>
      [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(/\b(?:t|tNow|msg)`([^`$\\]*)`/g)].map(
        (m) => ({
          file,
          text: m[1],
        }),
      ),
    );
    expect(worded.length).toBeGreaterThan(300);
    for (const { file, text } of worded)
      expect({ file, text, known: english.has(text) }).toEqual({ file, text, known: true });
  });

  test('the English compiler reads every English text as Lingui’s does', () => {
    for (const { translation } of english.values()) {
      expect({ translation, tokens: compileMessage(translation) }).toEqual({
        translation,
        tokens: linguiCompile(translation),
      });
    }
  });
});

describe('language choice', () => {
  // In `de-DE, fr-CA` the code `de` is not ours, so the next tag gives `fr`; `RW_rw` splits at the
  // underscore and is lower-cased to `rw`.
  test.each([
    [['fr-FR', 'en-US'], 'fr'],
    [['rw-RW'], 'rw'],
    [['de-DE', 'fr-CA'], 'fr'],
    [['en-GB', 'rw-RW'], 'en'],
    [['sw-KE'], 'en'],
    [[], 'en'],
    [['RW_rw'], 'rw'],
  ])('the device’s %j reads %s', (tags, language) => {
    expect(deviceLanguage(tags)).toBe(language);
  });

  test.each([
    [null, ['fr-FR'], 'fr'],
    ['en', ['fr-FR'], 'en'],
    ['rw', ['en-US'], 'rw'],
  ] as const)('choice %p on a device of %j shows %s', (choice, tags, language) => {
    expect(resolveLanguage(choice, tags)).toBe(language);
  });

  test.each([
    ['system', null],
    ['fr', 'fr'],
    ['rw', 'rw'],
    ['de', null],
    [null, null],
  ] as const)('stored %p reads as %p and is kept the same', (stored, choice) => {
    expect(parseChoice(stored)).toBe(choice);
    // Unknown and absent values both read as null, which is stored as `system`, so they cannot
    // come back as they were.
    if (stored !== null && stored !== 'de') expect(storedChoice(choice)).toBe(stored);
  });
});
