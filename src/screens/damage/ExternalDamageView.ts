import { damageType } from '../../core/constants';
import { bodyStyleFolder, bodyStyleName } from '../../core/diagrams/diagrams';
import { field } from '../../core/functions';
import { DamageDiagramView, type DamageDiagramViewDeps } from './DamageDiagramView';
import { readOriginFlag } from './damageDiagrams';

type Row = Record<string, unknown>;

/**
 * The external damage diagram: front and rear in the first column, offside, nearside and roof in
 * the second, drawn for the job's body style.
 */
export class ExternalDamageView extends DamageDiagramView {
  readonly className = 'ExternalDamageView';
  protected readonly columns = [[1, 2], [3, 4, 5]] as const;
  protected readonly pageName = 'Damage report external';
  protected readonly sectionClass = 'section--report';
  protected readonly templateName = 'ExternalDamageTemplate';

  constructor(deps: DamageDiagramViewDeps, jobId: string, readonly vehicleType: string, origin: unknown) {
    super(deps, damageType.EXTERNAL, jobId, origin);
  }

  /** The job's body style as it stands, or none; the section screen draws it by its folder. */
  protected sectionSubType(): string | undefined {
    return bodyStyleName(field(this.job, 'extDiagram')) ?? undefined;
  }

  protected override extraValues(job: Row): Record<string, unknown> {
    return { imageLocation: bodyStyleFolder(field(job, 'extDiagram')) };
  }

  /** Done: the internal diagram, with the stored origin. */
  gotoNextPage(): void {
    this.deps.routes.gotoDamagePage(damageType.INTERNAL, this.jobId, undefined, readOriginFlag(this.deps.keyValueStore));
  }

  /** The external diagram of the job opened as a car. */
  gotoDamageCarPage(): void {
    this.deps.routes.gotoDamagePage(damageType.EXTERNAL, this.jobId, 'car', readOriginFlag(this.deps.keyValueStore));
  }

  /** The external diagram of the job opened as a van. */
  gotoDamageTruckPage(): void {
    this.deps.routes.gotoDamagePage(damageType.EXTERNAL, this.jobId, 'van', readOriginFlag(this.deps.keyValueStore));
  }
}
