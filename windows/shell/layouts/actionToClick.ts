// Actions of the title bar's dashboard buttons: each opens a dashboard dialog through the
// store's flags (the dashboard draws the dialogs) and asks the background for what it shows.
import { useLocalStorageStore } from '../stores/localStorage';
import { invocar, ponte } from '../ponte';
import { enderecosDoMenu } from './menuLateral';

export type AcaoDoPainel = 'start' | 'login' | 'usb' | 'webSystem';

function pedir(canal: string): void {
  invocar(canal).catch((erro) => console.error(`${canal}:`, erro));
}

export function actionToClick(acao: unknown): void {
  const loja = useLocalStorageStore();
  loja.setshowAwait(true);
  switch (acao) {
    case 'start':
      pedir('getDevicesConnected');
      loja.switchModalStart();
      break;
    case 'login':
      loja.switchModalLogin();
      break;
    case 'usb':
      loja.switchModalUSB();
      pedir('listSerialDevice');
      break;
    case 'webSystem': {
      const app = ponte();
      if (app && typeof app.redirect === 'function') app.redirect(enderecosDoMenu(app.enderecos).webERP);
      break;
    }
    default:
      break;
  }
}
