// Host names and addresses behind the API base candidates. Pages and servers are matched
// against these by role, so each one is named once here.

/** The production API host in its "www." form; the bare form drops the prefix. */
export const PRODUCTION_API_HOST = 'www.api.corvenna.example';
export const BARE_PRODUCTION_API_HOST = PRODUCTION_API_HOST.replace(/^www\./, '');

/** The production server's IPv4 address; bases on it are rewritten to the production base. */
export const PRODUCTION_SERVER_ADDRESS = '203.0.113.10';

export const LOOPBACK_HOST = 'localhost';
export const LOOPBACK_ADDRESS = '127.0.0.1';
export const UNSPECIFIED_ADDRESS = '0.0.0.0';

/** How Android emulators reach the development machine. */
export const EMULATOR_HOST_ADDRESS = '10.0.2.2';
export const SECOND_EMULATOR_HOST_ADDRESS = '10.0.3.2';

/** The name containers use for their host machine. */
export const CONTAINER_HOST_ALIAS = 'host.docker.internal';

/** Preview deployments live under this domain; they never talk to an API on it. */
export const PREVIEW_HOSTING_DOMAIN = 'preview.corvenna.example';

/** The host and schemes under which the native shell serves the app's own pages. */
export const NATIVE_ASSET_HOST = 'appassets.corvenna.example';
export const NATIVE_PAGE_SCHEMES: readonly string[] = ['corvenna:', 'corvenna-app:'];

/** The global object a native runtime puts in the page; its isNativePlatform() says whether the app runs natively. */
export const NATIVE_RUNTIME_GLOBAL = '__CWNativeRuntime';

export const DEVELOPMENT_API_PORT = 18000;
export const LOCAL_API_PORT = 8000;
