// Cache worker of the measurement page (registered by the page's document for /omvi/).
import { installCacheWorker, type CacheWorkerScope } from './page/cacheWorker';

installCacheWorker(self as unknown as CacheWorkerScope);
