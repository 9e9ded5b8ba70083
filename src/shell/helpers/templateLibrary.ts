/** Precompiled templates by name: pages ("JobsTemplate", "costs/FuelCostTemplate") and partials ("frame/headerJob"). */
export interface TemplateSet {
  pages: Readonly<Record<string, TemplateSpecification>>;
  partials: Readonly<Record<string, TemplateSpecification>>;
}

const pages: Record<string, TemplateSpecification> = {};
const partials: Record<string, TemplateSpecification> = {};

/**
 * The templates of the app's code loaded so far: the shell's, and those of each area of screens
 * once one of its screens has been loaded. Each folder's set comes with that folder's code (see
 * scripts/pageTemplates.ts) and adds itself here, so a screen's templates arrive with the screen.
 */
export const templateLibrary: TemplateSet = { pages, partials };

/** Adds a folder's templates; the build makes sure that no name is given by two folders. */
export function addTemplates(set: TemplateSet): void {
  Object.assign(pages, set.pages);
  Object.assign(partials, set.partials);
}
