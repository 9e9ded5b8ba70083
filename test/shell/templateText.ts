import Handlebars from 'handlebars';
import { TemplateHelpers, type TemplateHelpersDeps } from '../../src/shell/helpers/TemplateHelpers';

/**
 * The template helpers on the engine with its compiler, so that a test (or a test page) can fill
 * a template text of its own; the app has only precompiled templates.
 */
export class TextTemplateHelpers extends TemplateHelpers {
  constructor(deps: TemplateHelpersDeps = {}) {
    super({ ...deps, handlebars: deps.handlebars ?? Handlebars.create() });
  }

  render(text: string, values: Record<string, unknown>): string {
    this.registerHelpers();
    return this.engine.compile(text)(values);
  }
}

interface CompilerKit {
  Compiler: new () => { compile(ast: unknown, options: object): unknown };
  JavaScriptCompiler: new () => { compile(env: unknown, options: object, context: undefined, asObject: true): TemplateSpecification };
}

/** A template text precompiled as the build does it, as the object the engine's runtime takes. */
export function specOf(text: string): TemplateSpecification {
  const kit = Handlebars as unknown as CompilerKit;
  const options = {};
  const environment = new kit.Compiler().compile(Handlebars.parse(text), options);
  return new kit.JavaScriptCompiler().compile(environment, options, undefined, true);
}
