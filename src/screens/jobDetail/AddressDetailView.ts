import 'virtual:page-templates';
import './jobDetail.css';
import type { Console, ConsoleLevel } from '../../platform/console/Console';
import { errorText, field } from '../../core/functions';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { writeLog } from '../../core/helpers/LogHelper';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { getAdditionalDetails, mapsLink, type DetailRow, type DetailSide } from './addressDetails';
import type { MapsAddresses } from '../../shell/registry';

type Row = Record<string, unknown>;

export interface AddressDetailViewDeps {
  app: { user: { name: string }; sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void };
  document: Document;
  window: { navigator?: { userAgent?: string } };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: { plainFrame(): PageFrame };
  jobRepository: { get(jobId: unknown): Promise<Row | null> };
  dateHelper: { getServerTime(): string };
  inAppBrowser: { open(url: string, target?: string): void };
  mapsAddresses: MapsAddresses;
  console: Console;
}

/**
 * The vehicle's make, model and colour and the job's numbered label and value pairs of one side
 * of the job, all shown as text. A value marked as an address is a link to a maps search.
 */
abstract class AddressDetailView {
  abstract readonly className: string;
  protected abstract readonly side: DetailSide;
  protected abstract readonly template: string;
  protected abstract readonly pageName: string;
  el!: HTMLElement;
  idJobsIn = '';
  /** The extra rows of the last render. */
  details: DetailRow[] = [];

  constructor(protected readonly deps: AddressDetailViewDeps, id: string) {
    this.initialize(id);
  }

  /**
   * Runs inside the base constructor, before the subclass has assigned its own fields, so nothing
   * here may read side, template, pageName or className directly. The two callbacks read them only
   * when a tap or a sync comes later.
   */
  initialize(id: string): void {
    const doc = this.deps.document;
    this.idJobsIn = id;
    this.el = screenElement(doc, 'address-detail-view', (e) => this.onTap(e), () => this.sync());
  }

  /** A full synchronisation, which draws the screen again when it ends. */
  sync(): void {
    this.deps.app.sync(this);
  }

  async render(): Promise<this> {
    const d = this.deps;
    let job: Row | null = null;
    try {
      job = await d.jobRepository.get(this.idJobsIn);
    } catch (e) {
      this.log('error', 'render', `The job could not be read: ${errorText(e)}`);
    }
    this.details = this.getAdditionalDetails(job);
    const values = {
      ...headValues(d, this.pageName, job),
      Make: field(job, 'Make'),
      Model: field(job, 'Model'),
      Colour: field(job, 'Colour'),
      details: this.details,
    };
    this.el.innerHTML = d.templateHelpers.renderPage(this.template, values, d.baseView.plainFrame());
    return this;
  }

  /** The label and value pairs of this screen's side of the job. */
  getAdditionalDetails(job: Row | null | undefined): DetailRow[] {
    return getAdditionalDetails(job, this.side);
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '[data-address]');
    if (!hit) return;
    const address = this.details[Number(hit.dataset.address)]?.address;
    if (address === null || address === undefined) return;
    this.openMap(address);
  }

  /** Opens the maps search for an address in the in-app browser. */
  openMap(address: string): void {
    const d = this.deps;
    // Building the link and opening it share one try, so a failure of either leaves a warning in
    // the log and the screen as it was.
    try {
      d.inAppBrowser.open(mapsLink(address, d.window.navigator?.userAgent, d.mapsAddresses), '_blank');
    } catch (e) {
      this.log('warn', 'openMap', `The maps search could not be opened: ${errorText(e)}`);
    }
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, this.className, fn, message);
  }
}

export class CollectionDetailView extends AddressDetailView {
  readonly className = 'CollectionDetailView';
  protected readonly side = 'collection';
  protected readonly template = 'CollectionDetailTemplate';
  protected readonly pageName = 'Collection Details';
}

export class DeliveryDetailView extends AddressDetailView {
  readonly className = 'DeliveryDetailView';
  protected readonly side = 'delivery';
  protected readonly template = 'DeliveryDetailTemplate';
  protected readonly pageName = 'Delivery Details';
}
