/*
 * Checks the build step's source readers and its import rewriting against the installed toolkit
 * packages, not against made-up samples. The wrapper and icon maps are read once, while the module
 * loads, and both groups of tests share them, so an upgrade that changes the packages' source
 * layout shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pointImports, readIcons, readWrappers } from './toolkitPerUse';

const require = createRequire(import.meta.url);
const wrappers = readWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
/**
 * The icon reader matches `export const` lines, so it is given `index.mjs` from the folder the
 * package resolves to.
 */
const icons = readIcons(
  readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'),
);

describe('the toolkit as the build reads it', () => {
  it('finds the wrappers made by defineContainer, each with its own element module', () => {
    expect(wrappers.get('IonToggle')).toMatchObject({
      tag: 'ion-toggle',
      elementModule: '@ionic/core/components/ion-toggle.js',
    });
    // Its model binding is kept: the property and the event after the lists of names.
    expect(wrappers.get('IonToggle')!.rest).toMatch(/'checked', 'ionChange'/);
    // Written by hand, with parts of their own: left to the toolkit.
    for (const name of ['IonPage', 'IonRouterOutlet', 'IonTabs', 'IonModal', 'IonicVue']) {
      expect(wrappers.has(name)).toBe(false);
    }
    // The value keeps its opening quote, because `load` pastes it unchanged after `export const
    // chevronBack =`.
    expect(icons.get('chevronBack')).toMatch(/^"data:image\/svg\+xml/);
  });
});

describe("the app's imports of wrappers and icons", () => {
  it.each([
    [
      'wrappers move, the rest stays',
      "import { IonButton, IonPage, onIonViewDidEnter } from '@ionic/vue';",
      "import { IonPage, onIonViewDidEnter } from '@ionic/vue'; import { IonButton } from 'virtual:torvan-toolkit/IonButton';",
    ],
    [
      'over several lines, with a renamed wrapper',
      "import {\n  IonToggle as Switch,\n  IonItem,\n} from '@ionic/vue';",
      "import { IonToggle as Switch } from 'virtual:torvan-toolkit/IonToggle'; import { IonItem } from 'virtual:torvan-toolkit/IonItem';",
    ],
    [
      'icons, each from its own module',
      'import { add, chevronBack } from "ionicons/icons"',
      "import { add } from 'virtual:torvan-icon/add'; import { chevronBack } from 'virtual:torvan-icon/chevronBack';",
    ],
  ])('%s', (_case, code, expected) => {
    // Names that stay come first in one statement, then one import per moved name, all joined on a
    // single line. A renamed wrapper is looked up by the name before `as`: `IonToggle as Switch`
    // goes to the `IonToggle` module and keeps its alias.
    expect(pointImports(code, wrappers, icons)).toBe(expected);
  });

  it.each([
    ['types only', "import type { RangeCustomEvent } from '@ionic/vue';"],
    ['no wrapper among the names', "import { IonPage, toastController } from '@ionic/vue';"],
    ['another package', "import { IonButton } from './fakes';"],
  ])('leaves %s alone', (_case, code) => {
    // Null tells `transform` to leave the file untouched. The cases get there differently: `type`
    // before the brace and the other package never match the import pattern, while the second
    // matches but has no name to move.
    expect(pointImports(code, wrappers, icons)).toBeNull();
  });
});
