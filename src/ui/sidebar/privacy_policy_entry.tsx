/**
 * The side menu's link to the app's privacy policy, below the page entries: the stores ask for
 * the policy to be reachable inside the app. Shown whenever the build was given its address
 * (`VITE_PRIVACY_POLICY_URL`; a store build always is, `npm run check:release` sees to it).
 *
 * A plain link to a new browsing context, so the policy opens outside the app wherever it
 * runs: a browser opens a tab; the shells never open a second web view, they hand any address
 * outside the app's own origin to the system (Android: Capacitor's web view client turns the
 * navigation into an ACTION_VIEW intent, Bridge.launchIntent; iOS: its UI delegate's
 * `createWebViewWith` opens the address with `UIApplication.open`). The app is left as it
 * was, menu open, for when the user comes back.
 */
import { FiFileText } from 'react-icons/fi';
import { settings } from '../../config/settings.ts';

export const PRIVACY_POLICY_LABEL = 'Политика конфиденциальности';

export function PrivacyPolicyEntry() {
  const url = settings.privacyPolicyUrl;
  if (url === '') return null;
  return (
    <div className="drawer-privacy">
      <a
        className="menu-item"
        href={url}
        target="_blank"
        // No opener (the policy's page gets no handle on the app) and no referrer.
        rel="noopener noreferrer"
        style={{ textDecoration: 'none' }}
      >
        <FiFileText className="menu-item-icon" size={20} aria-hidden="true" />
        <span className="menu-item-label">{PRIVACY_POLICY_LABEL}</span>
      </a>
    </div>
  );
}
