/*
 * Holds the two build plugins that keep Ionic code out of the first load to the packages installed
 * in node_modules. No bundler runs: a helper calls one hook at a time, in the bundler's order of
 * buildStart, resolveId or transform, then buildEnd. A plugin remembers between hooks what it has
 * handled, so each test makes its own. Two further tests check the app's side, through its lint
 * rules and the source of its shell.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { DEFERRED_ELEMENTS, deferIonicElements } from './ionicDeferredElements';
import { ionNavWithoutSwipeBack, withoutSwipeBack } from './ionNavWithoutSwipeBack';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const installed = (path: string) => readFileSync(require.resolve(path), 'utf8');
/**
 * Serves only as an importer's path, which the plugin matches against a pattern; the file is not
 * opened.
 */
const IONIC_REACT = join(root, 'node_modules/@ionic/react/dist/index.js');

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/** Runs one hook of a plugin the way the bundler would, with `this.error` raising. */
function run(plugin: Plugin, hook: keyof Plugin, ...args: unknown[]): unknown {
  // The hooks count on error not returning, so it has to throw here too. The context holds nothing
  // else: a hook that calls another of the bundler's methods needs it added.
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
  };
  return (plugin[hook] as Hook).call(context, ...args);
}

describe('the elements left out of the React package', () => {
  it('are all imported by the installed package, so a build can answer each', () => {
    const code = installed('@ionic/react');
    for (const source of DEFERRED_ELEMENTS) expect(code, source).toContain(`from '${source}'`);
  });

  it('are answered with a module that defines nothing, for the package only', () => {
    const plugin = deferIonicElements();
    run(plugin, 'buildStart');
    const id = run(plugin, 'resolveId', DEFERRED_ELEMENTS[0], IONIC_REACT);
    expect(typeof id).toBe('string');
    expect(run(plugin, 'load', id)).toBe('export function defineCustomElement() {}');
    // The app's own wrappers import the real definitions.
    expect(
      run(plugin, 'resolveId', DEFERRED_ELEMENTS[0], join(root, 'src/ui/shell/ionic/IonModal.tsx')),
    ).toBe(null);
    expect(run(plugin, 'resolveId', '@ionic/core/components/ion-button.js', IONIC_REACT)).toBe(null);
  });

  it('fail the build when the package no longer imports one of them', () => {
    const plugin = deferIonicElements();
    run(plugin, 'buildStart');
    // All but the first are asked for, so buildEnd has exactly one to name. Asking for it
    // afterwards, with no buildStart between to clear the set, completes the same build.
    for (const source of DEFERRED_ELEMENTS.slice(1)) run(plugin, 'resolveId', source, IONIC_REACT);
    expect(() => run(plugin, 'buildEnd')).toThrow(`no longer imports ${DEFERRED_ELEMENTS[0]}`);
    run(plugin, 'resolveId', DEFERRED_ELEMENTS[0], IONIC_REACT);
    expect(() => run(plugin, 'buildEnd')).not.toThrow();
  });

  it('a view that imports a wrapped component from the package fails lint', async () => {
    const [result] = await new ESLint({ cwd: root }).lintText(
      "import { IonModal, IonButton } from '@ionic/react';\nexport const parts = [IonModal, IonButton];\n",
      { filePath: join(root, 'src/ui/Probe.view.tsx') },
    );
    // The whole list is compared, so this also shows that IonButton may come from the package and
    // that no other rule objects to the probe.
    expect(result.messages.map((m) => m.message)).toEqual([
      expect.stringContaining("'IonModal' import from '@ionic/react' is restricted"),
    ]);
  });
});

describe('the navigation without its swipe-back gesture', () => {
  // Read while the tests are being collected, because the table of broken elements below is built
  // from it then; a beforeAll would come too late.
  const ionNav = installed('@ionic/core/components/ion-nav.js');

  it('the installed element no longer fetches the gesture, and is left as it was otherwise', () => {
    const out = withoutSwipeBack(ionNav);
    expect(out).not.toMatch(/import\("\.\/p-[\w-]+\.js"\)\)\.createSwipeBackGesture/);
    expect(out).toContain('createSwipeBackGesture: () => ({ enable() {}, destroy() {} })');
    expect(out.replace(/\(await Promise\.resolve\(\{[^]*?\}\) \}\)\)/, '')).toBe(
      ionNav.replace(/\(await import\("\.\/p-[\w-]+\.js"\)\)/, ''),
    );
  });

  it.each([
    ['no fetch of the gesture', ionNav.replace(/\(await import\("\.\/p-[\w-]+\.js"\)\)/, '(await g())')],
    ['two fetches', ionNav + ionNav],
  ])('fails the build on an element with %s', (_what, code) => {
    // The first case gives 0 matches and the doubled code 2; both differ from the one fetch that
    // is required.
    expect(() => withoutSwipeBack(code)).toThrow(/fetches its swipe-back gesture \d times/);
    const plugin = ionNavWithoutSwipeBack();
    expect(() =>
      run(plugin, 'transform', code, require.resolve('@ionic/core/components/ion-nav.js')),
    ).toThrow();
  });

  it('fails the build when the element is not in it', () => {
    const plugin = ionNavWithoutSwipeBack();
    run(plugin, 'buildStart');
    expect(() => run(plugin, 'buildEnd')).toThrow('ion-nav was not found');
    // A successful transform is what sets the plugin's flag, so the same buildEnd now passes.
    run(plugin, 'transform', ionNav, require.resolve('@ionic/core/components/ion-nav.js'));
    expect(() => run(plugin, 'buildEnd')).not.toThrow();
  });

  it('is right for the app, whose navigation never swipes back', () => {
    // The pattern stops at the first closing bracket, so a prop with an arrow function placed
    // before swipeGesture would make this fail.
    expect(readFileSync(join(root, 'src/app/IonicShell.view.tsx'), 'utf8')).toMatch(
      /<IonNav [^>]*swipeGesture=\{false\}/,
    );
  });
});
