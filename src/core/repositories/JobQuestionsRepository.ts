import type { DatabaseHandler } from '../database/DatabaseHandler';
import { Repository, type Row, type WriteResult } from './Repository';

export interface JobQuestionsRepositoryDeps {
  databaseHandler: DatabaseHandler;
}

/**
 * The questions the office sets for one job (`cd_jobquestions`), per page: "COL" for
 * the collection inspection, "HAND" for the hand-over. The stored page is compared
 * after trimming.
 */
export class JobQuestionsRepository extends Repository<JobQuestionsRepositoryDeps> {
  constructor(deps: JobQuestionsRepositoryDeps) {
    super(deps, 'JobQuestionsRepository', 'jobquestions');
  }

  /** The job's questions of one page by `order_number`. */
  get(jobId: unknown, page: string): Promise<Row[]> {
    return this.rows(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND trim(Page) = ? ORDER BY order_number`, [
      jobId,
      trimmed(page),
    ]);
  }

  /** One question of the job's page by its `idJobsQuestion`, or null. */
  getSingle(jobId: unknown, question_id: unknown, page: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND idJobsQuestion = ? AND trim(Page) = ?`, [
      jobId,
      question_id,
      trimmed(page),
    ]);
  }

  /** The first question of the job's page in the table's order, or null when the page has none. */
  exists(jobId: unknown, page: string): Promise<Row | null> {
    return this.first(`SELECT * FROM ${this.table} WHERE idJobsIn = ? AND trim(Page) = ?`, [jobId, trimmed(page)]);
  }

  update(job: Row): Promise<WriteResult> {
    return this.write(job);
  }
}

function trimmed(page: unknown): string {
  return String(page ?? '').trim();
}
