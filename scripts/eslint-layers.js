// Holds the import direction of the app's layers, which are its folders under src/:
//   platform  <  core  <  shell  <  screens/<area>  <  compositionRoot, main
// A module may import only from its own layer or the layers below it, and an area of screens
// only from its own area: what two areas share belongs to the shell. A source file in a folder
// this rule does not know is an error, so a new folder has to be given its place here first.
// Only the composition root and main import a browser implementation of a device service;
// everything else is handed the service by its interface.
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SRC = path.join(ROOT, 'src');

export const RANK = Object.freeze({ platform: 0, core: 1, shell: 2, screens: 3, root: 4 });
const ROOT_FILES = new Set(['compositionRoot', 'main', 'serviceWorker', 'vite-env.d']);

/** Where a path sits: 'outside' src/, a layer of src/, or null for a place no layer owns. */
export function layerOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return 'outside';
  const parts = rel.split(path.sep);
  switch (parts[0]) {
    case 'platform':
    case 'core':
    case 'shell':
      return parts.length >= 2 ? parts[0] : null;
    case 'screens':
      // A screen lives in the folder of its area, never loose in screens/.
      return parts.length >= 3 ? 'screens' : null;
    default:
      return parts.length === 1 && ROOT_FILES.has(parts[0].replace(/\.[cm]?[jt]s$/, '')) ? 'root' : null;
  }
}

/** The area of screens a path belongs to (its folder under screens/), or null outside them. */
export function areaOf(file) {
  const parts = path.relative(SRC, file).split(path.sep);
  return parts[0] === 'screens' && parts.length >= 3 ? parts[1] : null;
}

/** A browser implementation of a device service (or the set of them). */
export function isBrowserImplementation(file) {
  const rel = path.relative(path.join(SRC, 'platform'), file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return false;
  const base = path.basename(rel).replace(/\.[cm]?[jt]s$/, '');
  return base === 'browserPlatform' || /^Browser[A-Z]/.test(base);
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      up: '{{from}} code may not import {{to}} code ({{spec}}).',
      unknown: 'This file is in a folder that has no layer; put it under src/platform, core, shell or screens/<area>.',
      unknownTarget: '{{spec}} is in a folder that has no layer.',
      browser: 'Only the composition root and main import a browser implementation ({{spec}}); take the service by its interface.',
      area: 'The {{from}} screens may not import the {{to}} screens ({{spec}}); what two areas share belongs to the shell.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === 'outside') return {};
    if (from === null) {
      return { Program(node) { context.report({ node, messageId: 'unknown' }); } };
    }
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const resolved = path.resolve(path.dirname(context.filename), spec);
      const target = layerOf(resolved);
      if (target === 'outside') return;
      if (target === null) {
        context.report({ node, messageId: 'unknownTarget', data: { spec } });
      } else if (RANK[target] > RANK[from]) {
        context.report({ node, messageId: 'up', data: { from, to: target, spec } });
      } else if (from === 'screens' && target === 'screens' && areaOf(resolved) !== areaOf(context.filename)) {
        context.report({ node, messageId: 'area', data: { from: areaOf(context.filename), to: areaOf(resolved), spec } });
      } else if (from !== 'root' && from !== 'platform' && isBrowserImplementation(resolved)) {
        context.report({ node, messageId: 'browser', data: { spec } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
