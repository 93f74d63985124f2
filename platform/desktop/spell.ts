import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import nspell from 'nspell';
import dictionary from 'dictionary-en';
import type { SpellChecker } from './types';

const SUPPORTED = new Set(['en', 'en-us', 'en_us']);

function readWords(file: string | undefined): string[] {
  if (!file) return [];
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .map((w) => w.trim())
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Spelling in the shell: nspell over the en-US dictionary, loaded on first use. Added words
 * are kept one a line in `wordsFile` so they survive a restart.
 */
export function createSpellChecker(wordsFile?: string): SpellChecker {
  let checker: ReturnType<typeof nspell> | null = null;
  let enabled = true;
  const added: string[] = readWords(wordsFile);
  const get = () => {
    if (!checker) {
      checker = nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic));
      for (const word of added) checker.add(word);
    }
    return checker;
  };
  const isWord = (word: string) => /\p{L}/u.test(word);
  return {
    setLanguages(langs: string[]) {
      const unknown = langs.filter((lang) => !SUPPORTED.has(lang.toLowerCase()));
      if (unknown.length > 0) throw new Error(`No spelling dictionary for: ${unknown.join(', ')}`);
      enabled = langs.length > 0;
      if (enabled) get();
    },
    isMisspelled(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) && !get().correct(trimmed);
    },
    suggest(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) ? get().suggest(trimmed) : [];
    },
    addWord(word: string) {
      const trimmed = word.trim();
      if (!trimmed || /\s/.test(trimmed)) throw new Error('Only a single word can be added');
      if (wordsFile) {
        mkdirSync(dirname(wordsFile), { recursive: true });
        appendFileSync(wordsFile, trimmed + '\n');
      }
      added.push(trimmed);
      checker?.add(trimmed);
    },
  };
}
