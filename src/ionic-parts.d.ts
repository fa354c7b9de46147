// Ionic's internal modules, imported only to fetch them ahead of use (see `prefetchIonicParts`).
declare module '@ionic/core/components/p-*.js';
