// The scripted assistant: answers in Markdown and, for prompts that ask for an asset, plans a
// generation job.
import { randomBytes } from 'node:crypto';

export type JobKind = 'image' | 'restyle' | 'kit' | 'skybox' | 'model' | 'layout' | 'splat';

/**
 * The kind picks the label and, on the retry path, the folder, while genType is finer: a model job
 * is text-to-3dmodel or image-to-3dmodel depending on its source.
 */
export interface JobPlan {
  kind: JobKind;
  genType: string;
  /** What the job was asked for: the prompt, an image path, or an image and a style. */
  inputs: string | { image: string; style: string };
  fail: boolean;
  /** Root-relative output paths, forward slashes. */
  outputs: string[];
  color: readonly [number, number, number];
  title: string;
}

export interface AssistantTurn {
  reply: string;
  thinking: string[];
  job?: JobPlan;
}

/**
 * Components run from 0 to 1. The order of the keys matters, because colorOf returns the first
 * name it finds in this order, not the first in the prompt.
 */
const COLORS: Record<string, readonly [number, number, number]> = {
  red: [0.85, 0.2, 0.2],
  orange: [0.95, 0.55, 0.15],
  yellow: [0.95, 0.85, 0.2],
  green: [0.25, 0.7, 0.3],
  blue: [0.2, 0.4, 0.9],
  purple: [0.55, 0.3, 0.8],
  pink: [0.95, 0.5, 0.7],
  white: [0.92, 0.92, 0.92],
  black: [0.12, 0.12, 0.12],
  grey: [0.5, 0.5, 0.5],
  gray: [0.5, 0.5, 0.5],
  brown: [0.5, 0.33, 0.2],
};

/**
 * Words that say what to do or which kind to make, and so tell nothing about the subject of a file
 * name. Each joined piece ends in a space; without it the words at the seam would fuse into one.
 */
const STOP_WORDS = new Set(
  (
    'a an the of for to in on with and or from by at this that these please me my us our can you could ' +
    'would create make generate build draft draw render give show using use prompt image picture photo ' +
    '3d model mesh layout diagram floor plan splat gaussian skybox panorama kit restyle style file new ' +
    'some it is be as into fail failure failing should'
  ).split(' '),
);

const IMAGE_REF = /@?([^\s@"']+\.(?:png|jpe?g|webp|gif|bmp))/i;

/**
 * Builds a file name from up to four telling words: "Create an image of a red barn" keeps red and
 * barn and gives red-barn plus a random suffix. References starting with @ are removed first, so a
 * path does not end up in the name.
 */
function slugOf(prompt: string, fallback: string): string {
  const words = prompt
    .replace(/@\S+/g, ' ')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w && !STOP_WORDS.has(w))
    .slice(0, 4);
  // Cutting at 40 characters can leave a hyphen at the end, hence the trim. A prompt made of stop
  // words alone, such as "make a 3d model", leaves nothing and takes the fallback.
  const base = words.join('-').slice(0, 40).replace(/-+$/, '') || fallback;
  // Two random bytes give four hex digits, which makes it unlikely that repeating a prompt names
  // the same file again.
  return `${base}-${randomBytes(2).toString('hex')}`;
}

function colorOf(prompt: string): readonly [number, number, number] {
  const lower = prompt.toLowerCase();
  // Word boundaries keep "red" from matching inside "bored". For "a blue chair with red legs" the
  // result is red, which stands earlier in the table.
  for (const [name, rgb] of Object.entries(COLORS)) if (new RegExp(`\\b${name}\\b`).test(lower)) return rgb;
  return COLORS.orange;
}

function shorten(text: string, max = 60): string {
  const one = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: a text of 61 characters becomes 59 plus the ellipsis,
  // 60 in all.
  return one.length > max ? `${one.slice(0, max - 1)}…` : one;
}

const LABELS: Record<JobKind, string> = {
  image: 'image',
  restyle: 'restyled image',
  kit: 'image kit',
  skybox: 'skybox',
  model: '3D model',
  layout: 'layout',
  splat: 'gaussian splat',
};

export function jobLabel(kind: JobKind): string {
  return LABELS[kind];
}

/**
 * The prompts the notification cards write (a failed job's retry, a restyle): recognised by their
 * fixed opening before any keyword, so words inside a path or the old prompt cannot change the job.
 */
const RETRY_PROMPTS: Array<[RegExp, JobKind, string]> = [
  [/^create an image using this prompt:\s*(.*)$/is, 'image', 'text-to-image'],
  [/^create an image kit from this image:\s*(.*)$/is, 'kit', 'image-to-kit'],
  [/^create a 3d model using this prompt:\s*(.*)$/is, 'model', 'text-to-3dmodel'],
  [/^create a 3d model using this image:\s*(.*)$/is, 'model', 'image-to-3dmodel'],
  [/^create a skybox using this prompt:\s*(.*)$/is, 'skybox', 'text-to-skybox'],
];

/**
 * Read for retried jobs only. The keyword branches of planJob spell their folders out, so moving a
 * folder means changing both places.
 */
const OUTPUT_FOLDERS: Record<JobKind, string> = {
  image: 'generated/images',
  restyle: 'generated/images',
  kit: 'generated/images',
  skybox: 'generated/images',
  model: 'generated/models',
  layout: 'generated/layouts',
  splat: 'generated/gaussian-splats',
};

/**
 * Matches the whole trimmed prompt from its start and returns kind, genType and inputs, or
 * undefined so that planJob goes on to the keywords. Restyle is handled apart because it captures
 * two values, an image and a style.
 */
function retriedJob(prompt: string): [JobKind, string, JobPlan['inputs']] | undefined {
  const text = prompt.trim();
  // The lazy first group ends at the first "with the style:", and the s flag lets the style run
  // over several lines.
  const restyle = /^restyle the image\s+(.+?)\s+with the style:\s*(.*)$/is.exec(text);
  if (restyle)
    return ['restyle', 'restyle-image', { image: restyle[1].replace(/^@/, ''), style: restyle[2].trim() }];
  for (const [pattern, kind, genType] of RETRY_PROMPTS) {
    const match = pattern.exec(text);
    if (match) return [kind, genType, match[1].trim()];
  }
  return undefined;
}

/** Decides what a prompt asks for. */
export function planJob(prompt: string): JobPlan | undefined {
  const lower = prompt.toLowerCase();
  // There is no closing word boundary, so "failed" and "failing" count too.
  const fail = /\bfail/.test(lower);
  const imageRef = IMAGE_REF.exec(prompt)?.[1];
  const color = colorOf(prompt);
  const title = shorten(prompt.replace(/@/g, ''), 40);
  // Fills in what the branches share. Each branch supplies only its kind, type, inputs and paths.
  const make = (kind: JobKind, genType: string, inputs: JobPlan['inputs'], outputs: string[]): JobPlan => ({
    kind,
    genType,
    inputs,
    fail,
    outputs,
    color,
    title,
  });

  // Has to come before the keyword tests, which would otherwise react to words in a path or in the
  // quoted prompt.
  const retried = retriedJob(prompt);
  if (retried) {
    const [kind, genType, inputs] = retried;
    // A restyle is named after its style, or after the image when the style is empty.
    const slugSource = typeof inputs === 'string' ? inputs : inputs.style || inputs.image;
    const slug = slugOf(slugSource, kind);
    const outputs =
      kind === 'kit'
        ? [1, 2, 3].map((n) => `generated/images/${slug}/${slug}-${n}.png`)
        : [`${OUTPUT_FOLDERS[kind]}/${slug}.${kind === 'model' ? 'glb' : 'png'}`];
    // The spread goes first so that colour and failure are then replaced by values read from the
    // inputs alone. Restyling red-barn.png as "blue ink" therefore gives blue, not the red in the
    // path.
    return {
      ...make(kind, genType, inputs, outputs),
      color: colorOf(slugSource),
      fail: /\bfail/i.test(slugSource),
    };
  }
  // From here on the first match wins, so the order decides mixed prompts. Video comes first: a
  // prompt that names it gets no job even if it also asks for an image.
  if (/\bvideo\b/.test(lower)) return undefined;
  // Tested before the model keywords, because "a 3D gaussian splat" would otherwise become a
  // model.
  if (/\bsplats?\b|\bgaussian/.test(lower)) {
    return make('splat', 'text-to-splat', prompt, [
      `generated/gaussian-splats/${slugOf(prompt, 'splat')}.spz`,
    ]);
  }
  if (/\blayout\b|\bfloor ?plan\b|\bdiagram\b|\bwhiteboard\b/.test(lower)) {
    return make('layout', 'text-to-layout', prompt, [`generated/layouts/${slugOf(prompt, 'layout')}.tldr`]);
  }
  if (/\b3d\b|\bmodels?\b|\bmesh\b|\.glb\b|\bgreybox\b/.test(lower)) {
    // A referenced image replaces the prompt as input and switches the type to image-to-3dmodel.
    return make('model', imageRef ? 'image-to-3dmodel' : 'text-to-3dmodel', imageRef ?? prompt, [
      `generated/models/${slugOf(prompt, 'model')}.glb`,
    ]);
  }
  if (/\bkit\b/.test(lower)) {
    const slug = slugOf(prompt, 'kit');
    const outputs = [1, 2, 3].map((n) => `generated/images/${slug}/${slug}-${n}.png`);
    return make('kit', 'image-to-kit', imageRef ?? prompt, outputs);
  }
  // Unlike the retry pattern this one is not anchored, so it also finds the phrase in the middle
  // of a prompt. When only the word "restyle" is present, the image falls back to the first
  // reference and the style stays empty.
  const restyle = /restyle the image\s+(.+?)\s+with the style:\s*(.*)$/is.exec(prompt);
  if (restyle || /\brestyle\b/.test(lower)) {
    const image = restyle?.[1].replace(/^@/, '') ?? imageRef ?? '';
    const style = restyle?.[2].trim() ?? '';
    return make('restyle', 'restyle-image', { image, style }, [
      `generated/images/${slugOf(style || prompt, 'restyled')}.png`,
    ]);
  }
  if (/\bskybox\b|\bpanorama\b|\b360\b/.test(lower)) {
    return make('skybox', 'text-to-skybox', prompt, [`generated/images/${slugOf(prompt, 'skybox')}.png`]);
  }
  // "fail" without any kind word still starts an image job, so the error path can be reached with
  // that word alone.
  if (/\bimages?\b|\bpictures?\b|\bphotos?\b|\bdrawing\b|\billustration\b|\bpng\b/.test(lower) || fail) {
    return make('image', 'text-to-image', prompt, [`generated/images/${slugOf(prompt, 'image')}.png`]);
  }
  return undefined;
}

/**
 * Sent when no job was planned and the prompt does not mention video. Its examples and keyword
 * table describe planJob's branches, so keep them in step.
 */
const HELP_REPLY = [
  "Hello! I'm the **Vellmark stand-in assistant** — a scripted helper for development and tests.",
  '',
  'Ask me for one of these and I will start a generation job:',
  '',
  '1. an *image* — “Create an image of a red barn”',
  '2. a *3D model* — “Make a 3D model of a blue chair”',
  '3. a *layout* — “Draft a layout of a living room”',
  '4. a *gaussian splat* — “Capture a splat of a garden”',
  '',
  '| Word in the prompt | What happens |',
  '|---|---|',
  '| `fail` | the job ends with an error |',
  '| a colour (`red`, `blue`, …) | the result takes that colour |',
  '',
  '```text',
  'Results land in the project under generated/',
  '```',
].join('\n');

/** The assistant's turn for the last user prompt of a chat. */
export function respond(prompt: string): AssistantTurn {
  const job = planJob(prompt);
  const short = shorten(prompt);
  const reading = `Reading the request: “${short}”`;
  if (!job) {
    const video = /\bvideo\b/i.test(prompt);
    return {
      reply: video
        ? 'Video generation is not available in the stand-in server, so no job was started. Try an *image* or a *3D model* instead.'
        : HELP_REPLY,
      thinking: [reading, 'No generation job needed: answering in text.'],
    };
  }
  const label = jobLabel(job.kind);
  const files = job.outputs.map((p) => `- \`${p}\``).join('\n');
  const reply = [
    `## Your ${label} is on its way`,
    '',
    `I started a **${job.genType}** job for: *${short}*.`,
    '',
    job.outputs.length > 1 ? 'It will write these files:' : 'It will write this file:',
    '',
    files,
    '',
    'Follow its progress in the notifications — it takes a few seconds ✓',
  ].join('\n');
  return {
    reply,
    thinking: [reading, `Plan: start a ${job.genType} job and describe it.`, 'Writing the reply.'],
    job,
  };
}

/** Splits a reply into the small pieces a model would stream. */
export function toDeltas(reply: string): string[] {
  // Each piece keeps its trailing whitespace, and leading whitespace forms a piece of its own, so
  // joining the deltas gives back the exact reply. An empty reply matches nothing and yields no
  // deltas.
  const pieces = reply.match(/\S+\s*|\s+/g) ?? [];
  const deltas: string[] = [];
  // Groups three pieces per delta; seven words give groups of 3, 3 and 1.
  for (let i = 0; i < pieces.length; i += 3) deltas.push(pieces.slice(i, i + 3).join(''));
  return deltas;
}
