/*
 * Compares the loaded English checker with an nspell instance built directly from the same
 * dictionary, then drives createSpellChecker through language changes, added words, overlong input
 * and a failed load. Where calls must be recorded or counted, a loader passed as the second
 * argument replaces the default one.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dictionary from 'dictionary-en';
import nspell from 'nspell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WORD_LENGTH, createSpellChecker, loadEnglishChecker } from './spell';

const WORDS = [
  'hello',
  'wrold',
  'colour',
  'color',
  "don't",
  'recieve',
  '21st',
  '22nd',
  '3th',
  '101th',
  'Paris',
];
const MISSPELLED = ['wrold', 'recieve', 'speling', 'thier'];

describe('loadEnglishChecker', () => {
  it('answers as the dictionary loaded in one go, compound rules included', async () => {
    // This instance is the reference: the answers must equal its own, so the lists need no
    // expected values. The two ordinals below are also checked outright, in case both sides were
    // wrong together.
    const whole = nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic));
    const worker = await loadEnglishChecker();
    expect(await Promise.all(WORDS.map((word) => worker.correct(word)))).toEqual(
      WORDS.map((word) => whole.correct(word)),
    );
    expect(await worker.correct('21st')).toBe(true);
    expect(await worker.correct('3th')).toBe(false);
    expect(await Promise.all(MISSPELLED.map((word) => worker.suggest(word)))).toEqual(
      MISSPELLED.map((word) => whole.suggest(word)),
    );
  });

  it('searches suggestions off the event loop', async () => {
    const worker = await loadEnglishChecker();
    let turns = 0;
    let counting = true;
    // Runs once per turn of the event loop and schedules itself again. A search that blocked the
    // loop would leave the count near zero; clearing the flag afterwards ends the chain.
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    // A word at the length limit keeps the search busy for a while.
    await worker.suggest('qwertzuiopasdfghjklyxcvbnmqwertzuiopasdfghjklyxcvbnmqwertzuiopas');
    counting = false;
    expect(turns).toBeGreaterThan(10);
  });
});

describe('createSpellChecker', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vellmark-spell-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a language it has no dictionary for, at once', () => {
    // The call is wrapped in a function because the error must be thrown synchronously; a rejected
    // promise would not satisfy toThrow.
    expect(() => createSpellChecker().setLanguages(['de-DE'])).toThrow('No spelling dictionary for: de-DE');
  });

  it('checks and suggests once loaded, keeps added words across a restart, and is off without languages', async () => {
    const file = join(dir, 'custom-dictionary.txt');
    // The word is in the file before the checker exists, so accepting it below shows that saved
    // words are read.
    await writeFile(file, 'vellmark\n');
    const checker = createSpellChecker(file);
    await checker.setLanguages(['en-US']);
    expect(await checker.isMisspelled('vellmark')).toBe(false);
    expect(await checker.isMisspelled('wrold')).toBe(true);
    expect(await checker.suggest('wrold')).toContain('world');
    checker.addWord('wrold');
    expect(await checker.isMisspelled('wrold')).toBe(false);
    expect(() => checker.addWord('two words')).toThrow();
    // Shows both outcomes at once: the accepted word was appended on its own line, and the refused
    // "two words" left no trace.
    expect(await readFile(file, 'utf8')).toBe('vellmark\nwrold\n');

    // A word added while the dictionary is still loading counts too.
    const again = createSpellChecker(file);
    again.addWord('halvoren');
    // A second checker on the same file stands for a restart: "wrold" was added through the first
    // one and is known here only from the file.
    expect(await again.isMisspelled('wrold')).toBe(false);
    expect(await again.isMisspelled('halvoren')).toBe(false);
    await again.setLanguages([]);
    expect(await again.isMisspelled('speling')).toBe(false);
    expect(await again.suggest('speling')).toEqual([]);
  });

  it('neither checks nor suggests for a run of letters longer than a word', async () => {
    const asked: string[] = [];
    const checker = createSpellChecker(undefined, async () => ({
      correct(word: string) {
        asked.push(word);
        return false;
      },
      suggest(word: string) {
        asked.push(word);
        return ['x'];
      },
      add() {},
    }));
    await checker.setLanguages(['en-US']);
    for (const word of ['a'.repeat(MAX_WORD_LENGTH + 1), 'b'.repeat(100_000)]) {
      expect(await checker.isMisspelled(word)).toBe(false);
      expect(await checker.suggest(word)).toEqual([]);
    }
    // Must come before the longest allowed word is tried, since that one does reach the dictionary
    // and is recorded.
    expect(asked).toEqual([]);
    // The limit is inclusive: a word of exactly this length is still checked, one letter more is
    // not.
    const longest = 'c'.repeat(MAX_WORD_LENGTH);
    expect(await checker.isMisspelled(longest)).toBe(true);
    expect(await checker.suggest(longest)).toEqual(['x']);
  });

  it('reports a failed load and tries again on the next question', async () => {
    let calls = 0;
    const checker = createSpellChecker(undefined, async () => {
      calls++;
      if (calls === 1) throw new Error('no dictionary');
      // The word list holds one entry, its first line being the entry count, so "hello" is right
      // and "wrold" wrong.
      return nspell(Buffer.from(dictionary.aff), Buffer.from('1\nhello\n'));
    });
    await expect(checker.setLanguages(['en'])).rejects.toThrow('no dictionary');
    expect(await checker.isMisspelled('hello')).toBe(false);
    expect(await checker.isMisspelled('wrold')).toBe(true);
    // The first load failed in setLanguages, the "hello" question started the second, and the
    // "wrold" question reused its result.
    expect(calls).toBe(2);
  });
});
