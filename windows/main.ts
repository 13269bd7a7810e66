// Start of every window's page: stores, the component kit, the routes, the boot steps, then
// the root component.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, Notify, Dialog, Dark, LocalStorage } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './shell/css/app.css';
import App from './shell/App.vue';
import { criarRoteador } from './shell/router';
import { bootTema } from './shell/tema';
import { bootSom } from './shell/sons/som';
import { bootTeclado } from './shell/teclado/bootTeclado';

const app = createApp(App);
app.use(createPinia());
app.use(Quasar, { plugins: { Notify, Dialog, Dark, LocalStorage } });
app.use(criarRoteador());
bootTema();
bootSom();
bootTeclado();
app.mount('#q-app');
