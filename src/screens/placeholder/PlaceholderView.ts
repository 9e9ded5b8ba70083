import 'virtual:page-templates';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { VIEW_NAMES, type ViewConstructor, type ViewName } from '../../shell/routes';

export interface PlaceholderViewDeps {
  document: Document;
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  baseView: { plainFrame(): PageFrame };
}

/** A screen that is not built yet: shows its name and the route's arguments, as text. */
export class PlaceholderView {
  readonly el: HTMLElement;

  constructor(private readonly deps: PlaceholderViewDeps, readonly screenName: string, readonly args: string[]) {
    this.el = deps.document.createElement('div');
    this.el.className = 'main placeholder-view';
  }

  render(): Promise<PlaceholderView> {
    const values = { pageName: this.screenName, screenName: this.screenName, args: this.args.join(' / ') };
    this.el.innerHTML = this.deps.templateHelpers.renderPage('PlaceholderTemplate', values, this.deps.baseView.plainFrame());
    return Promise.resolve(this);
  }
}

const made = new Map<string, new (deps: PlaceholderViewDeps, ...args: string[]) => PlaceholderView>();

/** The placeholder screen class standing for a named view. */
export function placeholderFor(screenName: string): new (deps: PlaceholderViewDeps, ...args: string[]) => PlaceholderView {
  let View = made.get(screenName);
  if (!View) {
    View = class extends PlaceholderView {
      constructor(deps: PlaceholderViewDeps, ...args: string[]) {
        super(deps, screenName, args);
      }
    };
    made.set(screenName, View);
  }
  return View;
}

/** The screen map with a placeholder for every screen it lacks. */
export function withPlaceholders(views: Partial<Record<ViewName, ViewConstructor>>): Record<ViewName, ViewConstructor> {
  const all = { ...views } as Record<ViewName, ViewConstructor>;
  for (const name of VIEW_NAMES) all[name] ??= placeholderFor(name);
  return all;
}
