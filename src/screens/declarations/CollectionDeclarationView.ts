import 'virtual:page-templates';
import './declarations.css';
import { field } from '../../core/functions';
import { DeclarationView, type DeclarationViewDeps } from './DeclarationView';
import {
  COLLECTION_PHOTO_COLUMNS, agreementOptions, checkLabel, collectionBeforeSignature, completeCollection, isInspectionJob,
  offersSendBeforeSignature, type RowContext,
} from './declarationRules';

type Row = Record<string, unknown>;

export interface CollectionDeclarationViewDeps extends DeclarationViewDeps {
  routes: DeclarationViewDeps['routes'] & { gotoHandOverDevicePage(id?: unknown): void };
}

/**
 * The collection declaration, and on inspection jobs the inspection declaration with its
 * agreement options: the releasing person's name, e-mail and signature, the client notes, and
 * on jobs that allow it a send before signature.
 */
export class CollectionDeclarationView extends DeclarationView {
  readonly className = 'CollectionDeclarationView';
  protected readonly columns = { name: 'CollFrom', email: 'CollFromEmail', notes: 'CollNotes', signature: 'CollSignature', time: 'CollDateTime' } as const;
  protected readonly origin = 'COLLECTION';
  /** The agreement option chosen on this visit; null until one is. */
  agreement: string | null = null;

  constructor(protected override readonly deps: CollectionDeclarationViewDeps, id: string) {
    super(deps);
    this.initialize(id);
    this.el.addEventListener('change', (event) => {
      const input = event.target as HTMLInputElement | null;
      if (input?.name === 'jobsin_signoff' && input.checked) this.agreement = input.value;
    });
  }

  protected fill(): string {
    const job = this.job;
    const label = checkLabel(job);
    const inspection = isInspectionJob(job);
    const chosen = this.chosenAgreement();
    const values = {
      ...this.commonValues(`${label} Declaration`, 'Released by'),
      declarationText: field(job, 'declarationText'),
      agreements: inspection ? agreementOptions(job).map((value) => ({ value, checked: value === chosen })) : [],
      showSendBeforeSignature: offersSendBeforeSignature(job, this.data),
      completeLabel: this.locked ? 'Done' : `${label} Complete`,
    };
    const template = inspection ? 'InspectionDeclarationTemplate' : 'CollectionDeclarationTemplate';
    return this.deps.templateHelpers.renderPage(template, values, this.frame());
  }

  protected draftEntries(): Record<string, string | null> {
    return { agreement: this.agreement };
  }

  protected restoreEntries(entries: Readonly<Record<string, string | null>>): void {
    this.agreement = entries.agreement ?? null;
  }

  /** This visit's choice, else the stored one. */
  private chosenAgreement(): string | null {
    if (this.agreement !== null) return this.agreement;
    const stored = field(this.data, 'jobsin_signoff');
    return typeof stored === 'string' ? stored : null;
  }

  protected onAction(action: string): void {
    if (action === 'complete') {
      if (this.locked) this.deps.routes.gotoJobDetailPage(this.idJobsIn);
      else void this.updateCollectionDeclaration();
    } else if (action === 'temp') {
      void this.tempCollectionDeclaration();
    }
  }

  private context(): RowContext {
    return { jobId: this.idJobsIn, job: this.job, data: this.data, now: this.now(), cleaner: this.deps.stringHelper };
  }

  /** Completing: every required item checked first; then the position, the save and the uploads. */
  updateCollectionDeclaration(): Promise<void> {
    return this.once(async () => {
      const outcome = completeCollection(this.context(), {
        name: this.shownName(), email: this.shownEmail(), notes: this.shownNotes(),
        agreement: this.chosenAgreement(), signature: this.signature(),
      }, this.deps.app.currentMode === 'TEST');
      if (!outcome.ok) {
        this.refuse();
        return;
      }
      await this.placeRow(outcome.row, 'CollLat', 'CollLong');
      await this.uploadToServer(outcome.row, false);
    });
  }

  /** Sending before signature: nothing required; the collection stays open. */
  tempCollectionDeclaration(): Promise<void> {
    return this.once(async () => {
      // Never over a stored signature: the send would wipe it.
      if (!offersSendBeforeSignature(this.job, this.data)) return;
      const row = collectionBeforeSignature(this.context(), { name: this.shownName(), email: this.shownEmail(), notes: this.shownNotes() });
      await this.placeRow(row, 'CollLat', 'CollLong');
      await this.uploadToServer(row, true);
    });
  }

  /** Saves and uploads, then the hand-over after a completed inspection, else the job detail screen. */
  async uploadToServer(row: Row, sentBeforeSignature: boolean): Promise<void> {
    if (!(await this.saveAndUpload(row, COLLECTION_PHOTO_COLUMNS))) return;
    if (!sentBeforeSignature && isInspectionJob(this.job)) this.deps.routes.gotoHandOverDevicePage(this.idJobsIn);
    else this.deps.routes.gotoJobDetailPage(this.idJobsIn);
  }
}
