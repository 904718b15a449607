import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The toolkit's header, toolbar and title, defined by the screens that draw them rather than through
 * its Vue wrappers, so they load with those screens instead of with the start (the first screens draw
 * no bar).
 */
export function defineToolkitBars(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
}
