/*
 * Runs the layer rule through ESLint's Linter on one-line sources given as text. The lint helper
 * joins a made-up file path to a root, and that path decides which layer the code is judged to be
 * in. Each table row pairs such a path with an import, and the tests compare the messages that
 * come back.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { layerRule } from '../../scripts/eslint-layers.js';

const SRC = path.resolve(import.meta.dirname, '../../src');

/**
 * Returns the messages for one source text, so an empty list means the import was accepted. Syntax
 * errors also come back as messages, so an empty list shows that the text parsed as well.
 */
function lint(file: string, code: string, root = SRC): string[] {
  const linter = new Linter();
  const messages = linter.verify(code, [{
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { layers: { rules: { direction: layerRule } } },
    rules: { 'layers/direction': 'error' },
  }], { filename: path.join(root, file) });
  return messages.map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['core/repositories/JobRepository.ts', "import { x } from '../../platform/sql/SqlDatabase';"],
    ['shell/BaseView.ts', "import { x } from '../core/helpers/LogHelper';"],
    ['screens/jobs/JobsView.ts', "import { x } from '../../shell/BaseView';"],
    ['screens/jobs/JobsView.ts', "import { x } from './jobsRows';"],
    ['compositionRoot.ts', "import { x } from './platform/browserPlatform';"],
    ['main.ts', "import { x } from './platform/camera/BrowserCamera';"],
    ['platform/browserPlatform.ts', "import { x } from './camera/BrowserCamera';"],
  ])('lets %s import downwards: %s', (file, code) => {
    expect(lint(file, code)).toEqual([]);
  });

  // The rows cover a plain import, a type-only import and a dynamic import() call. Two screens in
  // different folders may not import each other either, although they are in the same layer.
  it.each([
    ['core/sync/SynchronizeHandler.ts', "import { x } from '../../shell/app';", 'core code may not import shell code'],
    ['platform/camera/BrowserCamera.ts', "import { x } from '../../core/constants';", 'platform code may not import core code'],
    ['shell/routes.ts', "import { x } from '../screens/jobs/JobsView';", 'shell code may not import screens code'],
    ['screens/jobs/JobsView.ts', "const m = import('../../compositionRoot');", 'screens code may not import root code'],
    ['shell/app.ts', "import { x } from '../platform/camera/BrowserCamera';", 'Only the composition root and main import a browser implementation'],
    ['screens/jobs/JobsView.ts', "import { x } from '../../platform/browserPlatform';", 'Only the composition root and main import a browser implementation'],
    ['screens/jobs/JobsView.ts', "import { x } from '../jobDetail/JobDetailView';", 'The jobs screens may not import the jobDetail screens'],
    ['screens/stepForms/stepFormScreen.ts', "import type { X } from '../damage/DamagesView';", 'The stepForms screens may not import the damage screens'],
  ])('refuses an upward or browser import in %s: %s', (file, code, message) => {
    // The messages are joined and searched for a fragment, so the rule may word the rest freely.
    // An accepted import gives empty text and fails here.
    expect(lint(file, code).join('\n')).toContain(message);
  });

  // A screen needs a folder of its own: screens/JobsView.ts is refused where
  // screens/jobs/JobsView.ts is accepted. At the top of src, stray.ts is refused while main.ts and
  // compositionRoot.ts pass.
  it.each([
    ['views/JobsView.ts'],
    ['screens/JobsView.ts'],
    ['helpers/Thing.ts'],
    ['stray.ts'],
  ])('refuses a source file in a folder without a layer: %s', (file) => {
    expect(lint(file, 'export const a = 1;').join('\n')).toContain('in a folder that has no layer');
  });

  it('refuses an import of a file in a folder without a layer', () => {
    expect(lint('shell/app.ts', "import { x } from '../views/Old';").join('\n')).toContain('in a folder that has no layer');
  });

  it('leaves tests, the stand-in and scripts alone', () => {
    // The root here is the parent of src, so the file lies in test beside src and not in a folder
    // below it.
    expect(lint('test/any.test.ts', "import { x } from '../src/compositionRoot';", path.dirname(SRC))).toEqual([]);
  });
});
