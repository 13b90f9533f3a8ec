/**
 * The side menu's way back to the ad consent choices, below the page entries. Shown only where
 * the ads' consent platform says the user must be able to change them (in the EEA and the UK,
 * in the phone apps); a browser has no consent platform and never shows it.
 */
import { useSyncExternalStore } from 'react';
import { FiShield } from 'react-icons/fi';
import { useServices } from '../services_context.tsx';
import { MenuItem } from './menu_item.tsx';

export const PRIVACY_OPTIONS_LABEL = 'Настройки конфиденциальности';

export function PrivacyOptionsEntry() {
  const { adConsent } = useServices().platform;
  const required = useSyncExternalStore(adConsent.subscribe, adConsent.privacyOptionsRequired);
  if (!required) return null;
  return (
    <div className="drawer-privacy">
      <MenuItem
        icon={FiShield}
        label={PRIVACY_OPTIONS_LABEL}
        onTap={() => adConsent.openPrivacyOptions()}
      />
    </div>
  );
}
