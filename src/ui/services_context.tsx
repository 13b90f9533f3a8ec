/**
 * The app's services as the screens see them: provided once at the root, read with
 * `useServices()`.
 */
import { createContext, use, type ReactNode } from 'react';
import type { AppServices } from '../services.ts';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return <ServicesContext value={props.services}>{props.children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = use(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
