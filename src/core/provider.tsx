import { createContext, useContext, type ReactNode } from 'react';

/** A class used as the lookup key of a service. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters of any service
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Registration<T> {
  create: (container: ServiceContainer) => T;
  dispose?: (service: T) => void;
}

/** The app's shared services, each made on first lookup and kept for the container's life. */
export class ServiceContainer {
  readonly #registrations = new Map<ServiceType<unknown>, Registration<unknown>>();
  readonly #instances = new Map<ServiceType<unknown>, unknown>();
  readonly #order: ServiceType<unknown>[] = [];

  register<T>(type: ServiceType<T>, create: (container: ServiceContainer) => T, dispose?: (service: T) => void): this {
    this.#registrations.set(type, { create, dispose } as Registration<unknown>);
    return this;
  }

  /** Puts an instance made elsewhere in place (tests, and services owned by the app shell). */
  provide<T>(type: ServiceType<T>, instance: T): this {
    this.#instances.set(type, instance);
    return this;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.#instances.has(type) || this.#registrations.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    if (this.#instances.has(type)) return this.#instances.get(type) as T;
    const registration = this.#registrations.get(type);
    if (!registration) throw new Error(`No service registered for ${type.name}`);
    const instance = registration.create(this);
    this.#instances.set(type, instance);
    this.#order.push(type);
    return instance as T;
  }

  /** Disposes the services that were registered with a dispose step, newest first. */
  dispose(): void {
    for (const type of [...this.#order].reverse()) {
      const registration = this.#registrations.get(type);
      const instance = this.#instances.get(type);
      if (registration?.dispose && instance !== undefined) registration.dispose(instance);
    }
    this.#instances.clear();
    this.#order.length = 0;
  }
}

const ServiceContext = createContext<ServiceContainer | null>(null);

/** Provides a container to the page tree. */
export function ServiceProvider({ container, children }: { container: ServiceContainer; children: ReactNode }) {
  return <ServiceContext.Provider value={container}>{children}</ServiceContext.Provider>;
}

/** The container itself, for code that looks services up outside render. */
export function useServiceContainer(): ServiceContainer {
  const container = useContext(ServiceContext);
  if (!container) throw new Error('useService outside ServiceProvider');
  return container;
}

/** Looks up one shared service by its class. */
export function useService<T>(type: ServiceType<T>): T {
  return useServiceContainer().get(type);
}
