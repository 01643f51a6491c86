import { createContext, useContext, useState, type ReactNode } from 'react';
import { ApiService } from './api_service';

export type ApiServiceFactory = () => ApiService;

const defaultFactory: ApiServiceFactory = () => new ApiService();

const ApiServiceFactoryContext = createContext<ApiServiceFactory>(defaultFactory);

/** Decides how screens below make their ApiService (tests hand in one with a fake fetch). */
export function ApiServiceFactoryProvider({
  factory,
  children,
}: {
  factory: ApiServiceFactory;
  children?: ReactNode;
}) {
  return <ApiServiceFactoryContext.Provider value={factory}>{children}</ApiServiceFactoryContext.Provider>;
}

/** The calling screen's own ApiService, made once and kept for the screen's life. */
export function useApiService(): ApiService {
  const factory = useContext(ApiServiceFactoryContext);
  const [service] = useState(factory);
  return service;
}
