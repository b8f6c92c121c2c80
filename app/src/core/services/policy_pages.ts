import { AppSettings } from './app_settings';
import { UrlLauncherService } from './url_launcher_service';

export type PolicyPage = 'privacy' | 'terms';

// The privacy policy and the terms, as the backend serves them (its own pages, or a redirect to
// where the school keeps them), and what is said when one cannot be opened.
const PAGES: Record<PolicyPage, { path: string; failure: string }> = {
  privacy: { path: '/privacy', failure: 'Could not open the privacy policy. Please check your internet connection.' },
  terms: { path: '/terms', failure: 'Could not open the terms. Please check your internet connection.' },
};

export class PolicyPages {
  static address(page: PolicyPage): string {
    return `${AppSettings.apiBaseUrl()}${PAGES[page].path}`;
  }

  // Opens the page; answers what to tell the student when it could not, or null.
  static async open(page: PolicyPage): Promise<string | null> {
    try {
      return (await UrlLauncherService.openPage(PolicyPages.address(page))) ? null : PAGES[page].failure;
    } catch {
      return PAGES[page].failure;
    }
  }
}
