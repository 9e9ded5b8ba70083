import 'virtual:page-templates';
import './damage.css';
import type { ConsoleLevel } from '../../platform/console/Console';
import { writeLog } from '../../core/helpers/LogHelper';
import { errorText, field } from '../../core/functions';
import { DAMAGE_MESSAGES, DAMAGE_SCREENS, canDeleteDamage, damageNumber, detailDrawing, showCosts, showDelete } from './damageList';
import { readPricedDamages, type DamageScreensDeps } from './DamagesView';
import { headValues, screenElement, tapTarget } from '../../shell/screenKit';
import { PhotoPreviews } from '../../shell/helpers/PhotoPreviews';

type Row = Record<string, unknown>;

export interface DamageDetailViewDeps extends DamageScreensDeps {
  app: DamageScreensDeps['app'] & { getPhotoPath(name: string): string };
  window: DamageScreensDeps['window'] & { URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> };
  fileSystem: { readFile(path: string): Promise<Blob> };
}

/**
 * One damage of the list: its marker on the section drawing, its texts and cost, its photo, and
 * "Delete". The texts and the cost are worked out here from the job's damages and the matrix, so
 * the screen shows the same whichever screen came before it.
 */
export class DamageDetailView {
  static readonly className = 'DamageDetailView';
  readonly el: HTMLElement;
  /**
   * Null before the first read and again after a read that failed or found nothing, which also
   * turns delete off.
   */
  private damage: Row | null = null;
  private deleting = false;
  private readonly previews: PhotoPreviews;

  constructor(private readonly deps: DamageDetailViewDeps, readonly damageId: string, readonly type?: string, readonly index?: string) {
    this.previews = new PhotoPreviews({ app: deps.app, fileSystem: deps.fileSystem, urls: deps.window.URL });
    this.el = screenElement(deps.document, 'damage-detail-view', (event) => this.onTap(event), () => this.sync());
  }

  private onTap(event: Event): void {
    const hit = tapTarget(this.el, event, '.go-back, #damage-delete');
    if (!hit) return;
    if (hit.closest('.read-only')) return;
    if (hit.id === 'damage-delete') return this.delete();
    this.deps.window.history.back();
  }

  async render(): Promise<this> {
    const d = this.deps;
    let damage: Row | null = null;
    try {
      damage = await d.damageRepository.get(this.damageId);
    } catch (e) {
      this.log('error', 'render', `The damage could not be read: ${errorText(e)}`);
    }
    this.damage = damage;
    if (!damage) {
      this.el.replaceChildren();
      d.baseView.showAlert(DAMAGE_MESSAGES.notFound, DAMAGE_MESSAGES.notFoundTitle, () => d.window.history.back());
      return this;
    }
    const jobId = field(damage, 'idJobsIn');
    const { job, data, pricing } = await readPricedDamages(d, jobId, null, DamageDetailView.className);
    const { drawing, marker } = detailDrawing(damage, job);
    this.previews.release();
    const photo = await this.photoUrl(field(damage, 'DamagePhoto'));
    const values = {
      ...headValues(d, DAMAGE_SCREENS.list.heading, job),
      damage,
      damageStrings: pricing.damageStrings,
      drawing,
      number: damageNumber(this.index),
      data,
      damagePhoto: photo ?? '',
      showCosts: showCosts(job),
      showDelete: showDelete(this.type),
      deleteReadOnly: !canDeleteDamage(damage, job, data),
    };
    try {
      this.el.innerHTML = d.templateHelpers.renderPage(DAMAGE_SCREENS.detail.template, values, d.baseView.plainFrame());
    } catch (e) {
      this.log('error', 'render', `The page could not be filled: ${errorText(e)}`);
      return this;
    }
    // The marker sits at the damage's position, as a percentage of the drawing's box.
    const mark = this.el.querySelector<HTMLElement>('.damage-marker');
    if (mark && marker) {
      mark.style.left = `${marker.left}%`;
      mark.style.top = `${marker.top}%`;
    } else {
      mark?.remove();
    }
    const img = this.el.querySelector<HTMLElement>('.damage-photo img');
    if (img) d.baseView.hammerIt(img);
    return this;
  }

  /** The damage photo, read from the photos folder; null when there is none or it cannot be read. */
  private async photoUrl(name: unknown): Promise<string | null> {
    try {
      return await this.previews.open(name);
    } catch (e) {
      this.log('warn', 'render', `The damage photo ${String(name)} could not be shown: ${errorText(e)}`);
      return null;
    }
  }

  /** Asks, then marks the damage deleted (uploaded with the next sync) and goes back to the list. */
  delete(): void {
    const d = this.deps;
    const damage = this.damage;
    if (!damage || this.deleting) return;
    d.baseView.showConfirm(DAMAGE_MESSAGES.confirmDelete, DAMAGE_MESSAGES.confirmDeleteTitle, (button) => {
      // Button 1 is the confirming one. The flag is tested again because two dialogs could have
      // been opened before either was answered.
      if (button !== 1 || this.deleting) return;
      this.deleting = true;
      d.damageRepository.delete(field(damage, 'idDamageout')).then(
        () => d.window.history.back(),
        (e: unknown) => {
          // Only a failure clears the flag, so the driver can try again; after a success it stays
          // set while the view goes back.
          this.deleting = false;
          this.log('error', 'delete', `The damage could not be marked deleted: ${errorText(e)}`);
          d.baseView.showAlert(DAMAGE_MESSAGES.deleteFailed, DAMAGE_MESSAGES.deleteFailedTitle);
        },
      );
    });
  }

  sync(): void {
    this.deps.app.sync(this);
  }

  private log(level: ConsoleLevel, fn: string, message: string): void {
    writeLog(this.deps.console, level, DamageDetailView.className, fn, message);
  }
}
