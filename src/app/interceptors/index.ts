import type { ServiceRegistry } from '../../platform/framework/registry';
import type { HttpInterceptor } from '../../platform/http/http-client';
import { requestCacheRole } from '../request-cache.service';
import { CachingInterceptor } from './caching-interceptor';

export type InterceptorProvider = (services: ServiceRegistry) => HttpInterceptor;

/**
 * The HTTP client's interceptors, outermost first, each built from the service registry. Bind with
 * `services.bind(Roles.interceptors, (s) => httpInterceptorProviders.map((provide) => provide(s)))`.
 */
export const httpInterceptorProviders: readonly InterceptorProvider[] = [
  (services) => new CachingInterceptor(services.get(requestCacheRole)),
];
