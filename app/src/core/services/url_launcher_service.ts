import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { webAddress } from './web_address';

// Opens web addresses in an outside application: the phone's browser or PDF viewer.
export class UrlLauncherService {
  // Answers whether an application took the address; throws when it is not an address.
  static async launchExternal(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      // The platform found no application for it.
      return false;
    }
  }

  // Opens a page to be read and closed again (the privacy policy): in the platform's browser
  // over the app, or, where there is none, in the browser itself.
  static async openPage(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    try {
      await openBrowserAsync(address);
      return true;
    } catch {
      return UrlLauncherService.launchExternal(address);
    }
  }
}
