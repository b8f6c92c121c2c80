import { webAddress } from './web_address';

// On the web an outside application is a new tab of the browser.
export class UrlLauncherService {
  // Answers false when the browser blocked the tab; throws when the text is not an address.
  static async launchExternal(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    const tab = window.open(address, '_blank');
    if (!tab) return false;
    // The opened document gets no handle back on the app's page.
    tab.opener = null;
    return true;
  }

  // A page to be read beside the app (the privacy policy): a new tab too.
  static openPage(url: string): Promise<boolean> {
    return UrlLauncherService.launchExternal(url);
  }
}
