import { ChangeNotifier } from './changeNotifier';

/** Device status behind the entry screen's dots: connection, SIM card, Wi-Fi. */
export class DotsProvider extends ChangeNotifier {
  simInstalled = true;
  wifiConnected = true;
  internetConnected = true;
  connectionMessage = '';
}
