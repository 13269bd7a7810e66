import { createApp } from 'vue';
import { Quasar, Notify, Dialog, Dark, LocalStorage } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import App from './shell/App.vue';

createApp(App).use(Quasar, { plugins: { Notify, Dialog, Dark, LocalStorage } }).mount('#q-app');
