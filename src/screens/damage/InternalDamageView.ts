import { damageType } from '../../core/constants';
import { DamageDiagramView, type DamageDiagramViewDeps } from './DamageDiagramView';
import { readOriginFlag } from './damageDiagrams';

/** The internal damage diagram: doors and roof lining in the first column, the seats in the second. */
export class InternalDamageView extends DamageDiagramView {
  readonly className = 'InternalDamageView';
  protected readonly columns = [[1, 3], [2]] as const;
  protected readonly pageName = 'Damage report internal';
  protected readonly sectionClass = 'section--report2';
  protected readonly templateName = 'InternalDamageTemplate';

  constructor(deps: DamageDiagramViewDeps, jobId: string, origin: unknown) {
    super(deps, damageType.INTERNAL, jobId, origin);
  }

  protected sectionSubType(): undefined {
    return undefined;
  }

  /** Done: the list of all the job's damages when opened from it, else the collection declaration. */
  gotoNextPage(): void {
    if (readOriginFlag(this.deps.keyValueStore) === 1) this.deps.routes.gotoDamagesPage(this.jobId, undefined);
    else this.deps.routes.gotoDeclarationPage(this.jobId, 'COLLECTION');
  }
}
