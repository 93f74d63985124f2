import { appendFileSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SpellChecker } from './types';

const SUPPORTED = new Set(['en', 'en-us', 'en_us']);
/**
 * Longer runs of letters are not words: they are neither checked nor given suggestions (the
 * suggestion search grows steeply with length; a thousand letters took seconds and half a gigabyte).
 */
export const MAX_WORD_LENGTH = 64;

/** What the spell checker needs of a dictionary; nspell itself, or the worker that holds one. */
export interface WordChecker {
  correct(word: string): boolean | Promise<boolean>;
  suggest(word: string): string[] | Promise<string[]>;
  add(word: string): unknown;
}

/** Runs in the worker: plain CommonJS, the packages resolved from the runtime's own location. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { pathToFileURL } = require('node:url');
const resolve = require('node:module').createRequire(workerData.base);
const describe = (error) => (error instanceof Error ? error.message : String(error));
const ready = (async () => {
  const nspell = resolve('nspell');
  const { default: dictionary } = await import(pathToFileURL(resolve.resolve('dictionary-en')).href);
  return nspell(Buffer.from(dictionary.aff), Buffer.from(dictionary.dic));
})();
ready.then(
  () => parentPort.postMessage({ ready: true }),
  (error) => parentPort.postMessage({ ready: false, message: describe(error) }),
);
parentPort.on('message', async (call) => {
  try {
    const checker = await ready;
    const value = call.action === 'correct' ? checker.correct(call.word)
      : call.action === 'suggest' ? checker.suggest(call.word)
      : (checker.add(call.word), null);
    parentPort.postMessage({ id: call.id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({ id: call.id, ok: false, message: describe(error) });
  }
});
`;

type WorkerAnswer =
  | { ready: boolean; message?: string; id?: undefined }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string };

/**
 * nspell over the en-US dictionary in a worker thread: building it and searching suggestions
 * take the worker's time, never the shell's event loop. Resolves once the dictionary is built.
 */
export function loadEnglishChecker(): Promise<WordChecker> {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { base: import.meta.url } });
  // The checker never keeps the process alive.
  worker.unref();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken = error;
    for (const [, call] of pending) call.reject(error);
    pending.clear();
  };
  const ask = <T>(action: string, word: string) =>
    new Promise<T>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, action, word });
    });
  return new Promise((resolve, reject) => {
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.id === undefined) {
        if (answer.ready) {
          resolve({
            correct: (word) => ask<boolean>('correct', word),
            suggest: (word) => ask<string[]>('suggest', word),
            add: (word) => ask('add', word).catch(() => {}),
          });
        } else {
          reject(new Error(answer.message ?? 'The spelling dictionary did not load'));
          void worker.terminate();
        }
        return;
      }
      const call = pending.get(answer.id);
      if (!call) return;
      pending.delete(answer.id);
      if (answer.ok) call.resolve(answer.value);
      else call.reject(new Error(answer.message));
    });
    const ended = (error: Error) => {
      fail(error);
      reject(error);
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(new Error('The spelling checker stopped')));
  });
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
  load: () => Promise<WordChecker> = loadEnglishChecker,
): SpellChecker {
  let loading: Promise<WordChecker> | null = null;
  let loaded: WordChecker | null = null;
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
  const isWord = (word: string) => word.length <= MAX_WORD_LENGTH && /\p{L}/u.test(word);
  return {
    setLanguages(langs: string[]) {
      const unknown = langs.filter((lang) => !SUPPORTED.has(lang.toLowerCase()));
      if (unknown.length > 0) throw new Error(`No spelling dictionary for: ${unknown.join(', ')}`);
      enabled = langs.length > 0;
      return enabled ? checker().then(() => {}) : Promise.resolve();
    },
    async isMisspelled(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) && !(await (await checker()).correct(trimmed));
    },
    async suggest(word: string) {
      const trimmed = word.trim();
      return enabled && isWord(trimmed) ? [...(await (await checker()).suggest(trimmed))] : [];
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
