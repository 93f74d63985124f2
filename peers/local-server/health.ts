/**
 * Simulates the health answers of a server during start-up. A setting's text is turned into a
 * scenario by parseScenario, and healthAt maps that scenario and the elapsed time to a status with
 * details. No clock or state is kept here: the caller passes the time in, so the same arguments
 * give the same answer.
 */
export const SCENARIOS = ['ready', 'staged', 'stall', 'fail', 'slow-download'] as const;
export type Scenario = (typeof SCENARIOS)[number];

export type HealthStatus = 'ok' | 'not_started' | 'resolving' | 'downloading' | 'extracting' | 'failed';

export interface HealthAnswer {
  status: HealthStatus;
  /** The state's facts; for "failed", the reason as a text, which the start-up dialog shows. */
  details: Record<string, unknown> | string;
}

export function parseScenario(value: string | undefined): Scenario {
  // Unset, empty and blank values all mean "ready"; any other unknown name throws, so a typo does
  // not silently pick a scenario.
  const v = (value ?? '').trim() || 'ready';
  if ((SCENARIOS as readonly string[]).includes(v)) return v as Scenario;
  throw new Error(`Unknown scenario "${v}" (expected one of: ${SCENARIOS.join(', ')})`);
}

/**
 * The order is the timeline of the "staged" scenario, one stageMs per entry. "failed" is absent
 * because only the "fail" scenario reports it.
 */
const STAGES: HealthStatus[] = ['not_started', 'resolving', 'downloading', 'extracting', 'ok'];

const MESSAGES: Record<HealthStatus, string> = {
  ok: 'Blender 4.2.3 is ready',
  not_started: 'Setup has not started yet',
  resolving: 'Looking for an existing Blender installation',
  downloading: 'Downloading Blender 4.2.3',
  extracting: 'Extracting the Blender archive',
  failed: 'Blender setup failed',
};

export const FAILURE_REASON = 'Download of Blender 4.2.3 failed: checksum mismatch';

/**
 * The extra facts are spread last, so a key named stage or message in them would replace the
 * standard one.
 */
function answer(status: HealthStatus, extra: Record<string, unknown> = {}): HealthAnswer {
  return { status, details: { stage: status, message: MESSAGES[status], ...extra } };
}

/** The health of the stand-in `elapsedMs` after it started, by scenario. */
export function healthAt(scenario: Scenario, elapsedMs: number, stageMs: number): HealthAnswer {
  switch (scenario) {
    case 'ready':
      return answer('ok', { blender_version: '4.2.3' });
    case 'stall':
      return answer('resolving');
    case 'slow-download': {
      // Creeps towards 99 % and never gets there.
      const progress = Math.min(99, Math.floor(elapsedMs / 1000));
      return answer('downloading', { progress });
    }
    case 'fail':
      return { status: 'failed', details: FAILURE_REASON };
    case 'staged': {
      // With stageMs 1000, 2500 ms gives index 2, "downloading". From 4000 ms on the index stays
      // at the last entry, "ok", and a negative time counts as 0.
      const index = Math.min(STAGES.length - 1, Math.floor(Math.max(0, elapsedMs) / stageMs));
      const status = STAGES[index];
      if (status === 'ok') return answer('ok', { blender_version: '4.2.3' });
      if (status === 'downloading') {
        // The share of the current stage that has passed: 2500 ms at 1000 ms per stage gives 0.5,
        // reported as 50.
        const within = (elapsedMs - index * stageMs) / stageMs;
        return answer(status, { progress: Math.min(99, Math.floor(within * 100)) });
      }
      return answer(status);
    }
  }
}
