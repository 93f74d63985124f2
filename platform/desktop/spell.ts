import { appendFileSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type NSpell from 'nspell';
import type { SpellChecker } from './types';

const SUPPORTED = new Set(['en', 'en-us', 'en_us']);
/** Dictionary lines built per turn of the event loop (a few milliseconds each). */
const LINES_PER_TURN = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * nspell over the en-US dictionary, built a slice at a time so that the event loop keeps turning
 * (the whole dictionary takes a few hundred milliseconds of work).
 */
export async function loadEnglishChecker(linesPerTurn = LINES_PER_TURN): Promise<NSpell> {
  const [{ default: nspell }, { default: dictionary }] = await Promise.all([
    import('nspell'),
    import('dictionary-en'),
  ]);
  const checker = nspell(Buffer.from(dictionary.aff));
  // Every dictionary() call rebuilds the compound rules from their source text, which the call
  // replaces by the built expression: give each slice the source text again.
  const state = checker as unknown as { compoundRules: unknown[] };
  const compoundRules = [...state.compoundRules];
  // The first line is the word count; dictionary() skips the first line of what it is given.
  const lines = Buffer.from(dictionary.dic).toString('utf8').split('\n').slice(1);
  for (let start = 0; start < lines.length; start += linesPerTurn) {
    await nextTurn();
    state.compoundRules = [...compoundRules];
    checker.dictionary(`\n${lines.slice(start, start + linesPerTurn).join('\n')}`);
  }
  return checker;
}

async function readWords(file: string | undefined): Promise<string[]> {
  if (!file) return [];
  try {
    return (await readFile(file, 'utf8'))
      .split('\n')
      .map((w) => w.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Spelling in the shell: the dictionary loads in the background from `setLanguages` (or the first
 * question) on. Added words are kept one a line in `wordsFile` so they survive a restart.
 */
export function createSpellChecker(
  wordsFile?: string,
  load: () => Promise<NSpell> = () => loadEnglishChecker(),
): SpellChecker {
  let loading: Promise<NSpell> | null = null;
  let loaded: NSpell | null = null;
  let enabled = true;
  const added: string[] = [];
  const checker = () =>
    (loading ??= Promise.all([load(), readWords(wordsFile)]).then(
      ([built, saved]) => {
        for (const word of [...saved, ...added]) built.add(word);
        loaded = built;
        return built;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const isWord = (word: string) => /\p{L}/u.test(word);
  return {
    setLanguages(langs: string[]) {
      const unknown = langs.filter((lang) => !SUPPORTED.has(lang.toLowerCase()));
      if (unknown.length > 0) throw new Error(`No spelling dictionary for: ${unknown.join(', ')}`);
      enabled = langs.length > 0;
      return enabled ? checker().then(() => {}) : Promise.resolve();
    },
    async isMisspelled(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) && !(await checker()).correct(trimmed);
    },
    async suggest(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) ? (await checker()).suggest(trimmed) : [];
    },
    addWord(word: string) {
      const trimmed = word.trim();
      if (!trimmed || /\s/.test(trimmed)) throw new Error('Only a single word can be added');
      if (wordsFile) {
        mkdirSync(dirname(wordsFile), { recursive: true });
        appendFileSync(wordsFile, trimmed + '\n');
      }
      added.push(trimmed);
      loaded?.add(trimmed);
    },
  };
}
