/*
 * Simulates generation jobs: a job is charged to a credit account, reports its progress on timers,
 * and ends by writing sample files under the project root. JobRunner.start drives that sequence
 * through the context it is handed, publishing the entries and sending fresh account figures after
 * the charge and after the end. Account keeps the running totals, so a charge must be matched by
 * one finish, whether the job succeeds or fails. Once the runner is closed, no further timer step
 * begins.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { buildGlb } from '../assets/glb';
import { gradientPng, type Rgb } from '../assets/png';
import { sampleSplat } from '../assets/spz';
import { sampleLayoutText } from '../assets/tldr';
import type { Logger } from '../shared/log';
import { jobLabel, type JobKind, type JobPlan } from './assistant';
import type { AccountFigures, NotificationMessage } from './notifications';

/**
 * Credits per job. The Record type makes the compiler demand a price for a newly added kind.
 */
const COSTS: Record<JobKind, number> = {
  image: 10,
  restyle: 10,
  kit: 30,
  skybox: 15,
  model: 40,
  layout: 5,
  splat: 50,
};

/** The user's credit balance as the stand-in keeps it: every job costs credits when it starts. */
export class Account {
  /**
   * Only ever grows: a job that fails keeps its charge.
   */
  private used = 0;
  private active = 0;

  constructor(private readonly purchased: number) {}

  charge(kind: JobKind): void {
    this.used += COSTS[kind];
    this.active += 1;
  }

  /**
   * The floor at zero keeps a surplus call from turning the count negative.
   */
  finish(): void {
    this.active = Math.max(0, this.active - 1);
  }

  figures(): AccountFigures {
    // charge does not check the balance, so the clamp matters: with 20 credits purchased, a model
    // job sets used to 40 and this gives 0 rather than -20.
    const remaining = Math.max(0, this.purchased - this.used);
    return {
      credits_used: this.used,
      credits_purchased: this.purchased,
      credits_remaining: remaining,
      estimated_balance_cents: remaining * 2,
      topup_balance_cents: 0,
      active_requests: this.active,
    };
  }
}

/**
 * Scales colour parts from 0..1 to 0..255, so 0.6 becomes 153.
 */
const to255 = (c: readonly [number, number, number]): Rgb => [c[0] * 255, c[1] * 255, c[2] * 255];

function fileBytes(plan: JobPlan, index: number): Buffer {
  const [r, g, b] = plan.color;
  switch (plan.kind) {
    case 'image':
    case 'restyle':
    case 'kit': {
      // Gives each file of a kit its own end colour: index 2 shifts by 0.3, so a blue part of 0.5
      // becomes a red part of 0.8. Math.min stops the sum at 1.
      const shift = index * 0.15;
      return gradientPng(
        256,
        256,
        to255([r, g, b]),
        to255([Math.min(1, b + shift), r * 0.6, Math.min(1, g + 0.3)]),
      );
    }
    case 'skybox':
      return gradientPng(512, 256, to255([0.35, 0.6, 0.95]), to255([r, g, b]));
    case 'model':
      return buildGlb([
        {
          kind: 'box',
          name: plan.title || 'Cube',
          size: [1, 1, 1],
          translation: [0, 0.5, 0],
          color: [r, g, b, 1],
        },
      ]);
    case 'layout':
      return Buffer.from(sampleLayoutText(plan.title), 'utf8');
    case 'splat':
      return sampleSplat(plan.color);
  }
}

/** Writes next to the target and renames, so no half-written file ever has the final name. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // The temporary file shares the target's folder so that the rename stays on one file system, and
  // the random part keeps two writes to the same target apart.
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (err) {
    // With force, a temporary file that was never created is no error, so the caller sees the
    // original failure.
    await rm(temp, { force: true });
    throw err;
  }
}

export interface JobContext {
  root: string | undefined;
  account: Account;
  publish(message: NotificationMessage): void;
  log: Logger;
  stepMs: number;
}

/** Runs generation jobs on timers and reports their entries on the notification stream. */
export class JobRunner {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  /**
   * Holds the timer in the set until it fires, so close can cancel what is still pending.
   */
  private later(ms: number, fn: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) void fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Starts a job; gives its generation id. */
  start(plan: JobPlan, ctx: JobContext): string {
    const genId = `gen_${randomBytes(8).toString('hex')}`;
    const label = jobLabel(plan.kind);
    const Label = label[0].toUpperCase() + label.slice(1);
    const base = { gen_id: genId, gen_type: plan.genType };
    const entry = (
      type: string,
      message: string,
      duration: number,
      data: Record<string, unknown>,
    ): NotificationMessage => ({
      type,
      id: `msg_${randomBytes(6).toString('hex')}`,
      message,
      duration,
      data: { ...base, ...data, timestamp: new Date().toISOString() },
    });
    const root = ctx.root;
    ctx.log.info(`Job ${genId} (${plan.genType}) started`);

    // Charged before the figures go out, so the update below already shows the lower balance and
    // the extra active job.
    ctx.account.charge(plan.kind);
    ctx.publish(
      entry('info', `Generating ${label}: ${plan.title}`, 3, { progress: 'start', inputs: plan.inputs }),
    );
    ctx.publish({ type: 'account-update', data: ctx.account.figures() });

    const fail = (reason: string) => {
      ctx.account.finish();
      ctx.log.info(`Job ${genId} failed: ${reason}`);
      ctx.publish(
        entry('error', `${Label} failed: ${reason}`, 8, {
          progress: 'failed',
          error_message: reason,
          inputs: plan.inputs,
        }),
      );
      ctx.publish({ type: 'account-update', data: ctx.account.figures() });
    };

    // The three steps are armed together, not chained: with stepMs 600 they are due after 600,
    // 1200 and 1800 ms.
    this.later(ctx.stepMs, () => {
      ctx.publish(entry('info', `${Label} in progress (35%)`, 2, { progress: '35%' }));
    });
    this.later(ctx.stepMs * 2, () => {
      ctx.publish(entry('info', `${Label} in progress (70%)`, 2, { progress: '70%' }));
    });
    this.later(ctx.stepMs * 3, async () => {
      if (plan.fail) return fail('the prompt asked the stand-in to fail');
      if (!root) return fail('no project folder is set on the server');
      // Outputs are written with forward slashes; splitting them lets join use the platform's
      // separator.
      const paths = plan.outputs.map((rel) => join(root, ...rel.split('/')));
      try {
        for (const [i, path] of paths.entries()) await writeWhole(path, fileBytes(plan, i));
      } catch (err) {
        return fail(`could not write the result (${(err as Error).message})`);
      }
      // close may run while the files are being written; the job then ends without publishing.
      if (this.closed) return;
      ctx.account.finish();
      ctx.log.info(`Job ${genId} finished: ${plan.outputs.join(', ')}`);
      // A kit reports its whole list of paths in asset_path, the other kinds a single string.
      ctx.publish(
        entry('success', `${Label} ready: ${paths.map((p) => basename(p)).join(', ')}`, 5, {
          progress: 'completed',
          asset_path: plan.kind === 'kit' ? paths : paths[0],
          inputs: plan.inputs,
        }),
      );
      ctx.publish({ type: 'account-update', data: ctx.account.figures() });
    });
    return genId;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
