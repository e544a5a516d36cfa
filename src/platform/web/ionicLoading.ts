import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Loaded with the first call's loading overlay, so that the loading component (and the
// spinner it draws) stays out of the first bundle, as the dialogs' components do.
defineLoading();

export { loadingController };
