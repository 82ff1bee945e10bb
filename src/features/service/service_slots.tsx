// What another capability adds to the list pages (leading and following live), handed in by the
// app: the service list stands on its own, and the capabilities built on it import it, not the
// other way round.
import { type ComponentType, createContext, useContext } from 'react';
import type { LinkedList } from './service_link';

export interface ServiceSlots {
  /** Below a list one may lead: the one being prepared, or a followed one. */
  readonly Lead?: ComponentType<{ list: LinkedList }>;
  /** On a shared list's page, for the live service its link names (if any). */
  readonly Follow?: ComponentType<{ liveId: string | undefined; list: LinkedList }>;
}

const ServiceSlotsContext = createContext<ServiceSlots>({});

export const ServiceSlotsProvider = ServiceSlotsContext.Provider;

export function useServiceSlots(): ServiceSlots {
  return useContext(ServiceSlotsContext);
}
