// Holds the import direction of the app's layers:
//   platform  <  core  <  shell  <  screens  <  composition root
// A module may import only from its own layer or the layers below it.
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Helpers that draw on the page belong to the shell; the others are core. */
const SHELL_HELPERS = new Set(['PopUpHelper', 'LoaderHelper', 'TemplateHelpers', 'ModalDialog', 'GestureHelper']);
const CORE_ROOT_FILES = new Set(['constants', 'localStorage', 'functions', 'SynchronizeHandler', 'AppContext']);
const SHELL_ROOT_FILES = new Set(['app', 'routes', 'Instances']);
const RANK = { platform: 0, core: 1, shell: 2, screens: 3, root: 4 };

/** @param {string} file absolute path @returns {keyof typeof RANK | null} */
export function layerOf(file) {
  const rel = path.relative(path.join(ROOT, 'src'), file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel.join('/'))) return null;
  const base = path.basename(file).replace(/\.[cm]?[jt]s$/, '');
  switch (rel[0]) {
    case 'platform': return 'platform';
    case 'repositories':
    case 'services': return 'core';
    case 'helpers': return SHELL_HELPERS.has(base) ? 'shell' : 'core';
    case 'libs': return 'shell';
    case 'views': return base === 'BaseView' && rel.length === 2 ? 'shell' : 'screens';
    default:
      if (rel.length !== 1) return null;
      if (CORE_ROOT_FILES.has(base)) return 'core';
      if (SHELL_ROOT_FILES.has(base)) return 'shell';
      return 'root';
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} code may not import {{to}} code ({{spec}}).' } },
  create(context) {
    const from = layerOf(context.filename);
    if (!from) return {};
    /** @param {any} node */
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(context.filename), spec));
      if (target && RANK[target] > RANK[from]) {
        context.report({ node, messageId: 'up', data: { from, to: target, spec } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
