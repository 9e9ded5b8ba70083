import { damageTime, damageType, jobType } from '../constants';
import type { DamageRepository } from './DamageRepository';
import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row } from './Repository';
import { SerialQueue } from './SerialQueue';

export interface LeadQuestionChargeRepositoryDeps {
  databaseHandler: DatabaseHandler;
  damageRepository: DamageRepository;
}

/** The charge rules of one question, as `getAllGrouped` lists them. */
export interface GroupedCharge {
  answer: unknown;
  charge_id: unknown;
}

/** The saved answer as the text compared with the rules: numbers in decimal, lists joined by commas. */
function answerText(answer: unknown): string {
  if (Array.isArray(answer)) return answer.map((a) => String(a)).join(',');
  return String(answer);
}

/**
 * The charge rules of the inspection jobs (`cd_leadquestioncharge`): on this job, answer X
 * to question N costs damage-matrix entry C. `addCharge` keeps the job's charge rows
 * (damage rows of Type "lead.question") in step with the saved answers.
 */
export class LeadQuestionChargeRepository extends Repository<LeadQuestionChargeRepositoryDeps> {
  /** Charge updates of one question of one job run one after another, so a charge is added once. */
  private readonly charges = new SerialQueue();

  constructor(deps: LeadQuestionChargeRepositoryDeps) {
    super(deps, 'LeadQuestionChargeRepository', 'leadquestioncharge');
  }

  /**
   * Records the charge that the answer to a question triggers on an inspection job and
   * withdraws the question's other charges. Other job types are never charged. Resolves
   * with no value once the changes are done, and never rejects.
   */
  addCharge(job: Row | null | undefined, questionId: unknown, answer: unknown): Promise<void> {
    if (!job || (job.jobType !== jobType.INSPECTION && job.jobType !== jobType.INSONLY)) return Promise.resolve();
    const key = JSON.stringify([String(job.idJobsIn), String(questionId)]);
    return this.charges.run(key, () => this.applyCharge(job.idJobsIn, questionId, answer)).catch(() => undefined);
  }

  private async applyCharge(jobId: unknown, questionId: unknown, answer: unknown): Promise<void> {
    let rules: Row[];
    try {
      rules = await this.getQuestionCharge(jobId, questionId);
    } catch {
      return;
    }
    if (rules.length === 0 || answer === null || answer === undefined) return;

    const given = answerText(answer).toLowerCase();
    let chosen: string | null = null;
    for (const rule of rules) {
      if (rule.answerEquals === null || rule.answerEquals === undefined || rule.answerEquals === '') continue;
      if (String(rule.answerEquals).toLowerCase() === given) chosen = String(rule.charge_id);
    }
    const chargeIds = rules.filter((r) => r.charge_id !== null && r.charge_id !== undefined).map((r) => String(r.charge_id));

    const damageRepository = this.deps.damageRepository;
    let present: Row[] = [];
    try {
      present = (await damageRepository.getByJobAndSeverities(jobId, chargeIds)).filter((d) => d.Type === damageType.LEAD);
    } catch {
      present = [];
    }

    const writes: Promise<unknown>[] = [];
    if (chosen !== null && !present.some((d) => String(d.DamageSeverity) === chosen)) {
      writes.push(
        damageRepository.update({
          idJobsIn: jobId,
          Type: damageType.LEAD,
          DamageSeverity: chosen,
          addedTime: damageTime.INSPECTION,
        }),
      );
    }
    for (const charge of present) {
      if (String(charge.DamageSeverity) !== chosen) writes.push(damageRepository.delete(charge.idDamageout));
    }
    await Promise.allSettled(writes);
  }

  /** The lower-case text of the named field of every record that has it, in list order. */
  getArrayOfStrings(list: readonly Row[] | null | undefined, field: string): string[] {
    const out: string[] = [];
    for (const record of list ?? []) {
      if (!record) continue;
      const value = record[field];
      if (value === undefined || value === null) continue;
      out.push(String(value).toLowerCase());
    }
    return out;
  }

  /** Every rule row of the job. */
  getAll(jobId: unknown): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ?`, [jobId]);
  }

  /** The rule rows of one question of the job, in the database's order. */
  getQuestionCharge(jobId: unknown, questionId: unknown): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND question_id = ?`, [jobId, questionId]);
  }

  /** The job's rules grouped by question id: for each question its answers and charge ids. */
  async getAllGrouped(jobId: unknown): Promise<Record<string, GroupedCharge[]>> {
    const grouped: Record<string, GroupedCharge[]> = {};
    for (const row of await this.getAll(jobId)) {
      (grouped[String(row.question_id)] ??= []).push({ answer: row.answerEquals, charge_id: row.charge_id });
    }
    return grouped;
  }
}
