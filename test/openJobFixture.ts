import { OpenJob, type OpenJobDeps, type OpenJobSnapshot } from '../src/core/OpenJob';
import { only, type Registry } from '../src/shell/registry';

type Row = Record<string, unknown>;

/** What a test puts into the open job, as a load or the screens would have left it. */
export interface HeldState extends Partial<OpenJobSnapshot> {
  leadQuestions?: Row[];
  afterInspectionEntered?: boolean;
  damageStrings?: Record<string, Record<string, unknown>>;
}

/** The open job as a test sets it up: the state given is held without reading it. */
export class HeldOpenJob extends OpenJob {
  hold(state: HeldState): this {
    const { leadQuestions, afterInspectionEntered, damageStrings, ...snapshot } = state;
    this.current = { ...this.current, ...snapshot };
    if (leadQuestions) this.leads = leadQuestions;
    if (afterInspectionEntered !== undefined) this.afterInspectionEntered = afterInspectionEntered;
    if (damageStrings) this.strings = damageStrings;
    return this;
  }
}

/** A held open job on a test's own repositories. */
export function heldOpenJob(deps: OpenJobDeps, state: HeldState = {}): HeldOpenJob {
  return new HeldOpenJob(deps).hold(state);
}

/** Puts a held open job, on the registry's repositories, in place of the registry's own; returns it. */
export function holdOpenJob(registry: Registry, state: HeldState): HeldOpenJob {
  const deps = Object.assign(
    only(registry, 'console', 'jobRepository', 'jobQuestionsRepository', 'statusRepository', 'damageRepository', 'leadQuestionsRepository'),
    { showMissingJob: (jobId: unknown) => registry.routes.gotoJobDetailPage(jobId) },
  );
  const held = heldOpenJob(deps, state);
  registry.openJob = held;
  return held;
}
