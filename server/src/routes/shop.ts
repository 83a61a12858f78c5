import type { ApiPlugin } from '../http/api_types.ts';

const shopRoutes: ApiPlugin = async (_app, { deps: _deps }) => {};

export default shopRoutes;
