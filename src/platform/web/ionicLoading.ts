import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Loaded with the first request's loading overlay (the start-up language's locale table), so
// that the loading component and its spinner stay out of the first bundle, as the dialogs'
// components do. The overlay is wanted from the request on and drawn once this has loaded: the
// first request may be answered before, later ones find it loaded.
defineLoading();

export { loadingController };
