// Ionic's React package defines, as it loads, a few elements the first screen never draws. Its
// imports of their definitions are answered with a module that defines nothing, so their code is
// not bundled with the first screen; the app's own wrappers (src/ui/shell/ionic/) define the ones
// it draws, in the chunks of the screens that draw them. The build fails when the package no
// longer imports one of them, so a new version of it cannot quietly change what is left out.
import type { Plugin } from 'vite';

/** The element definitions left out of @ionic/react's own load. */
export const DEFERRED_ELEMENTS = [
  // Defined by src/ui/shell/ionic/ when a screen that draws one loads.
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-popover.js',
  '@ionic/core/components/ion-alert.js',
  'ionicons/components/ion-icon.js',
  // Never drawn: the app navigates with IonNav, without tabs, router outlets or Ionic's back button.
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
  '@ionic/core/components/ion-tabs.js',
  '@ionic/core/components/ion-back-button.js',
  '@ionic/core/components/ion-router-outlet.js',
] as const;

const NOTHING = '\0ionic-deferred-element';
const PACKAGE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]/;

export function deferIonicElements(): Plugin {
  const answered = new Set<string>();
  return {
    name: 'defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      answered.clear();
    },
    resolveId(source, importer) {
      if (!importer || !PACKAGE.test(importer)) return null;
      if (!(DEFERRED_ELEMENTS as readonly string[]).includes(source)) return null;
      answered.add(source);
      return NOTHING;
    },
    load(id) {
      return id === NOTHING ? 'export function defineCustomElement() {}' : null;
    },
    buildEnd(error) {
      if (error) return;
      const missing = DEFERRED_ELEMENTS.filter((source) => !answered.has(source));
      if (missing.length > 0)
        this.error(
          `@ionic/react no longer imports ${missing.join(', ')}: check what it defines as it loads and ` +
            'update scripts/ionicDeferredElements.ts.',
        );
    },
  };
}
