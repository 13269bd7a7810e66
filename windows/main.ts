// Start of every window's page: stores and routes, then the component kit with the boot steps,
// the root component and the text set-up, each in a task of its own.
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
import { proximaTarefa } from './shell/proximaTarefa';
import { prepararTexto } from './shell/prepararTexto';

const app = createApp(App);
app.use(createPinia());
// the routes' modules start loading as the router is installed
app.use(criarRoteador());
// The kit, the first render and the renderer's text set-up are tasks of their own, done while
// the routes' modules load: a window that opens never holds its thread for its whole start-up.
void proximaTarefa()
  .then(() => {
    app.use(Quasar, { plugins: { Notify, Dialog, Dark, LocalStorage } });
    bootTema();
    bootSom();
    bootTeclado();
  })
  .then(proximaTarefa)
  .then(() => app.mount('#q-app'))
  .then(proximaTarefa)
  .then(prepararTexto);
