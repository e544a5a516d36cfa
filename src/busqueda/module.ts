import type { ScreenDef } from '@/core/screen';

export const busquedaScreens: ScreenDef[] = [
  {
    state: 'app.busqueda',
    path: '/busqueda',
    parent: 'app',
    titleKey: 'filter-title',
    view: () => import('./BusquedaView.vue'),
    lazyController: () => import('./Busqueda').then((m) => (ctx) => new m.Busqueda(ctx)),
  },
  {
    state: 'app.busqueda-list',
    path: '/busqueda-list',
    parent: 'app',
    titleKey: 'filtro',
    frameBack: false,
    view: () => import('./ListadoView.vue'),
    // The results are those of a search of this run: after a reload, the filter.
    available: (ctx) => ctx.soundService.filterAsked,
    otherwise: 'app.busqueda',
    lazyController: () => import('./Listado').then((m) => (ctx) => new m.Listado(ctx)),
  },
];
