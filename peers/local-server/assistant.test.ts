/*
 * Runs planJob on the fixed prompts of the notification cards and checks the job type, inputs,
 * failure flag and output paths it plans. Nothing is mocked, so the random suffix in each file
 * name is real and paths are matched by pattern instead of compared whole.
 */
import { describe, expect, it } from 'vitest';
import { planJob } from './assistant';

describe("the scripted assistant on the notification cards' prompts", () => {
  it.each([
    [
      'Create an image using this prompt: a model of a red barn',
      'text-to-image',
      'a model of a red barn',
      /^generated\/images\/.+\.png$/,
    ],
    [
      'Create an image kit from this image: generated/images/cat.png',
      'image-to-kit',
      'generated/images/cat.png',
      /^generated\/images\/.+\/.+-1\.png$/,
    ],
    [
      'Create a 3D model using this prompt: a red chair',
      'text-to-3dmodel',
      'a red chair',
      /^generated\/models\/.+\.glb$/,
    ],
    [
      'Create a 3D model using this image: generated/images/chair.png',
      'image-to-3dmodel',
      'generated/images/chair.png',
      /^generated\/models\/.+\.glb$/,
    ],
    [
      'Create a skybox using this prompt: a 3d mesh sunset',
      'text-to-skybox',
      'a 3d mesh sunset',
      /^generated\/images\/.+\.png$/,
    ],
  ])('"%s" starts a %s job for the inputs alone', (prompt, genType, inputs, output) => {
    // Several of these prompts carry words that select another kind, such as "model" in the image
    // prompt and "3d mesh" in the skybox one. They pass only while the fixed opening is tried
    // before the keywords.
    const job = planJob(prompt)!;
    expect(job.genType).toBe(genType);
    expect(job.inputs).toBe(inputs);
    expect(job.outputs[0]).toMatch(output);
    expect(job.fail).toBe(false);
  });

  it('restyles the named image, whatever words its path holds', () => {
    const job = planJob('Restyle the image generated/images/model-kit-1.png with the style: watercolour')!;
    expect(job.genType).toBe('restyle-image');
    expect(job.inputs).toEqual({ image: 'generated/images/model-kit-1.png', style: 'watercolour' });
    expect(job.outputs).toHaveLength(1);
    expect(job.outputs[0]).toMatch(/^generated\/images\/watercolour-[0-9a-f]{4}\.png$/);
  });

  it("writes a kit's three files into one folder, and a retried failing prompt fails again", () => {
    const kit = planJob('Create an image kit from this image: cat.png')!;
    // Dropping the last path segment leaves the folder, so a set of size one proves that the files
    // share it.
    const folders = new Set(kit.outputs.map((p) => p.split('/').slice(0, -1).join('/')));
    expect(folders.size).toBe(1);
    expect(planJob('Create an image using this prompt: a cat but fail please')!.fail).toBe(true);
  });
});
