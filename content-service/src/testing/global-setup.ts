// Runs once before the unit tests: the test catalogue folder and the data dir the test services clone.
import { prepareTemplate } from './catalogue-template.ts';

export async function setup(): Promise<void> {
  await prepareTemplate();
}
