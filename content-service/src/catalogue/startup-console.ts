// The console side of start-up: one progress line per stage while the built-in catalogue is built and imported.
import { progressLine, type ProgressLine } from './progress.ts';
import type { StageProgress } from './startup.ts';

const LABELS = { build: 'Building the built-in catalogue', import: 'Importing the catalogue' } as const;

export function startupProgress(): { update: StageProgress; end: () => void } {
  let stage: keyof typeof LABELS | undefined;
  let line: ProgressLine | undefined;
  return {
    update: (next, done, total, what) => {
      if (next !== stage) {
        line?.end();
        stage = next;
        line = progressLine(LABELS[next]);
      }
      line?.update(done, total, what);
    },
    end: () => line?.end(),
  };
}
