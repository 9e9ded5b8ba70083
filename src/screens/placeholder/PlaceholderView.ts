import { VIEW_NAMES, type ViewConstructor, type ViewName } from '../../shell/routes';

/** A screen that is not built yet: shows its name and the route's arguments, as text. */
export class PlaceholderView {
  readonly el: HTMLElement;

  constructor(deps: { document?: Document } | null | undefined, readonly screenName: string, readonly args: string[]) {
    const doc = deps?.document ?? document;
    this.el = doc.createElement('div');
    this.el.className = 'main placeholder-view';
  }

  render(): Promise<PlaceholderView> {
    const doc = this.el.ownerDocument;
    const title = doc.createElement('h1');
    title.textContent = this.screenName;
    this.el.replaceChildren(title);
    if (this.args.length) {
      const args = doc.createElement('p');
      args.className = 'placeholder-view__args';
      args.textContent = this.args.join(' / ');
      this.el.appendChild(args);
    }
    return Promise.resolve(this);
  }
}

const made = new Map<string, new (deps: { document?: Document }, ...args: string[]) => PlaceholderView>();

/** The placeholder screen class standing for a named view. */
export function placeholderFor(screenName: string): new (deps: { document?: Document }, ...args: string[]) => PlaceholderView {
  let View = made.get(screenName);
  if (!View) {
    View = class extends PlaceholderView {
      constructor(deps: { document?: Document }, ...args: string[]) {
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
