// Ionic's lazily loaded component modules, imported only to have their code fetched.
declare module '@ionic/core/dist/esm/*.entry.js';
